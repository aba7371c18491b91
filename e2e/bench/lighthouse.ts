// Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU) on the home page of the
// production build, as the reference server serves it.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { medianOf, repeat } from './stats.ts';
import { ms, type Row } from './table.ts';

const FLAGS = [
  '--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update',
  '--no-first-run', '--disable-sync',
];

interface LighthouseRun {
  /**
   * On a 0 to 100 scale: Lighthouse's 0.97 is stored as 97, and a null score as 0.
   */
  score: number;
  /**
   * Milliseconds, as is `tbt`; `cls` is a unitless ratio.
   */
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Each call starts a Chrome of its own and ends it, so no browser is carried from one run to the
 * next.
 */
async function runOnce(url: string, chromePath: string): Promise<LighthouseRun> {
  // Chromium refuses to start its sandbox as root.
  const flags = process.getuid?.() === 0 ? [...FLAGS, '--no-sandbox'] : FLAGS;
  // Launched before the `try`: if this throws, there is no browser to kill.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  try {
    // No config is passed, so Lighthouse's default, the mobile preset, applies.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can resolve with a report even when the page failed to load; without this check
    // its null score would count as 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // Throws on an absent figure, so `undefined` never reaches the medians.
    const audit = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    return {
      score: (lhr.categories.performance.score ?? 0) * 100,
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
  }
}

/** `url`: the home page of the production build. */
export async function measureLighthouse(url: string, chromePath: string, runs = 3): Promise<Row[]> {
  const results = await repeat(runs, () => runOnce(url, chromePath));
  // Each figure takes its own median, so the four rows may come from different runs.
  return [
    { figure: 'Lighthouse performance (home, mobile)', value: String(Math.round(medianOf(results, (r) => r.score))), goal: '≥ 97' },
    { figure: 'Lighthouse LCP', value: ms(medianOf(results, (r) => r.lcp)), goal: '≤ 2000 ms' },
    { figure: 'Lighthouse TBT', value: ms(medianOf(results, (r) => r.tbt)), goal: '≤ 100 ms' },
    { figure: 'Lighthouse CLS', value: medianOf(results, (r) => r.cls).toFixed(3), goal: '< 0.05' },
  ];
}
