/// <reference types="vite-plugin-pwa/vanillajs" />
import './styles.css';
import { main } from './start';

declare const __SERVICE_WORKER__: boolean;

void main(document.getElementById('root')!);

// The offline copy of the app, registered after the page has loaded and kept out of the first
// chunk. A newer build takes over once installed and the page then reloads itself, so one page
// never runs files of two builds.
if (__SERVICE_WORKER__) void import('virtual:pwa-register').then(({ registerSW }) => registerSW());
