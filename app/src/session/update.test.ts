/*
 * Checks the pure helpers behind the update check, with no client, timer or device involved:
 * filling a record from the app settings, deciding whether it is offered and whether it installs
 * silently, and reading it back from JSON text. The decision cases build their record from the
 * shared `app` settings and override just the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { installsSilently, offersUpdate, parseUpdateInfo, updateInfoFrom } from './update';

const app = {
  versionIntro: '新版本', androidUrl: 'https://dl.example/a.apk', iosUrl: 'https://dl.example/a.ipa',
  forceUpdate: 1, updateType: 2, issue: 1, versionCode: 5, version: '1.5.0', silence: 0,
};

describe('the update info record', () => {
  // The `web` row pins the fallback: a platform other than `android` gets the iOS address.
  it.each([
    ['android', 'https://dl.example/a.apk'],
    ['ios', 'https://dl.example/a.ipa'],
    ['web', 'https://dl.example/a.ipa'],
  ])('takes the address for %s', (platform, url) => {
    expect(updateInfoFrom(app, platform)).toEqual({
      describe: '新版本', edition_url: url, edition_force: 1, package_type: 2, edition_issue: 1,
      edition_number: 5, edition_name: '1.5.0', edition_silence: 0,
    });
  });

  it('keeps the defaults for what the settings leave out', () => {
    expect(updateInfoFrom({}, 'android')).toEqual({
      describe: '', edition_url: '', edition_force: 0, package_type: 1, edition_issue: 1,
      edition_number: 1, edition_name: '1.0.0', edition_silence: 0,
    });
  });

  // `app` has issue 1, so the version alone decides here. Both sides go through `Number`: '5'
  // counts as 5, while 'x' becomes NaN, and NaN > 4 is false.
  it.each([
    [5, 4, true],
    ['5', 4, true],
    [4, 4, false],
    [3, 4, false],
    ['x', 4, false],
  ])('offers version %j over installed %i: %s', (code, installed, offered) => {
    expect(offersUpdate({ ...updateInfoFrom(app, 'android'), edition_number: code }, installed)).toBe(offered);
  });

  it.each([
    [1, 1, true],
    ['1', '1', true],
    [1, 0, false],
    [2, 1, false],
  ])('installs silently with type %j and silence %j: %s', (type, silence, silent) => {
    expect(installsSilently({ ...updateInfoFrom(app, 'android'), package_type: type, edition_silence: silence })).toBe(silent);
  });

  // Undefined and '' stop at the falsy check, 'nope' makes `JSON.parse` throw, and the last three
  // parse but give an array, null and a number.
  it.each([undefined, '', 'nope', '[1,2]', 'null', '3'])('reads %j as no record', (text) => {
    expect(parseUpdateInfo(text)).toBeNull();
  });

  it('reads back the record it was given', () => {
    const info = updateInfoFrom(app, 'android');
    expect(parseUpdateInfo(JSON.stringify(info))).toEqual(info);
  });
});
