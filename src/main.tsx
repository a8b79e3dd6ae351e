/// <reference types="vite-plugin-pwa/vanillajs" />
import './styles.css';
import { main } from './start';

declare const __SERVICE_WORKER__: boolean;

// The offline copy of the app, registered once the first screen is drawn and the page has loaded
// (its caching would share a slow link with the first screen), kept out of the first chunk. A
// newer build takes over once installed and the page then reloads itself, so one page never runs
// files of two builds.
function registerServiceWorker(): void {
  if (!__SERVICE_WORKER__) return;
  requestAnimationFrame(() =>
    setTimeout(() => void import('virtual:pwa-register').then(({ registerSW }) => registerSW()), 0),
  );
}

void main(document.getElementById('root')!).then(registerServiceWorker);
