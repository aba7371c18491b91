// /system: the app settings, the home shortcut list and the membership settings.
import type { FastifyInstance } from 'fastify';
import { input, ok, textField } from '../http.ts';
import { readVipSettings } from '../membership.ts';
import { readAppSettings } from '../settings.ts';

export default async function systemRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx;

  // With the app key: the settings and the shortcut list. Without it (the update check), or with
  // another key: the settings alone.
  app.get('/system/app', async (req) => {
    const settings = await readAppSettings(db);
    const key = textField(input(req), 'key');
    if (key === '' || key !== app.ctx.appKey) return ok({ app: settings });
    const appHomepage = await db
      .selectFrom('home_entries')
      .select(['image', 'name', 'type', 'page'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok({ app: settings, appHomepage });
  });

  // `ratio`: the points a member gets per yuan of a recharge package.
  app.get('/system/vip', async () => ok(await readVipSettings(db)));
}
