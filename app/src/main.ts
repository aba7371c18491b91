// Start-up: storage is read first (its reads return at once afterwards); then the router with the
// page table and the login guard; then the app with its session store, whose launch handler runs
// before the first page renders; then the live socket for a member and the lifecycle. When the app
// opens on the home screen, that screen's first requests go out before it is built, and the app is
// mounted once their answers are in (or a moment later at the latest), so that the first frame shows
// the finished first screen.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { loadStorage } from '@/platform/storage';
import { applyWindowSettings, hideLaunchScreen } from '@/platform/window';
import { createAppNavigation, entryPage } from '@/navigation';
import { startUp } from '@/session';
import { loadEmojiTable } from '@/markup';
import { startHomeRequests } from '@/pages/index/home/firstRequests';
import { prepareSanitizer } from '@/components/sanitize';
import '@/styles/global.css';

async function main(): Promise<void> {
  await loadStorage();
  applyWindowSettings().catch((error: unknown) => console.debug('window settings not applied', error));
  const navigation = createAppNavigation();
  const app = createApp(App);
  app.use(createPinia());
  startUp();
  const opensHome = navigation.navigator.router.resolve(location.pathname).matched[0]?.meta.page?.path === entryPage;
  const homeAnswers = opensHome ? startHomeRequests() : undefined;
  loadEmojiTable().catch((error: unknown) => console.debug('the emoji table is not loaded yet', error));
  navigation.install(app);
  // Nothing member-written shows before the sanitizer is ready: where DOMPurify must load, it
  // loads while the first answers are on their way.
  await prepareSanitizer().catch((error: unknown) => console.debug('the sanitizer is not loaded yet', error));
  await homeAnswers;
  app.mount('#app');
  await navigation.navigator.router.isReady();
  hideLaunchScreen().catch((error: unknown) => console.debug('launch screen not hidden', error));
}

void main();
