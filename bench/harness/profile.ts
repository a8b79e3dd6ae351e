// A user's browser: Chromium on a persistent profile of its own at 375 x 812, which keeps its
// storage (OPFS, IndexedDB, the HTTP cache, the service worker) across a restart.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { PROBE_SCRIPT } from './probe';

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim();
}

/** A slow link as Chromium's network emulation applies it. */
export interface Link {
  downloadKbit: number;
  uploadKbit: number;
  latencyMs: number;
}

export class Profile {
  private constructor(
    private readonly dir: string,
    public context: BrowserContext,
  ) {}

  static async fresh(): Promise<Profile> {
    const dir = mkdtempSync(join(tmpdir(), 'velmar-bench-profile-'));
    return new Profile(dir, await Profile.launch(dir));
  }

  private static async launch(dir: string): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromePath(),
      headless: true,
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: devices['Pixel 5'].userAgent,
      locale: 'zh-CN',
    });
    await context.addInitScript({ content: PROBE_SCRIPT });
    return context;
  }

  /** The profile's one tab. */
  page(): Page {
    return this.context.pages()[0];
  }

  async cdp(page: Page = this.page()): Promise<CDPSession> {
    return this.context.newCDPSession(page);
  }

  /** Quits the browser and starts it again on the same profile: the next load is a cold start. */
  async restart(): Promise<void> {
    await this.context.close();
    this.context = await Profile.launch(this.dir);
  }

  async close(): Promise<void> {
    await this.context.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function conditions(link: Link | null) {
  return {
    offline: false,
    latency: link?.latencyMs ?? 0,
    downloadThroughput: link ? (link.downloadKbit * 1000) / 8 : -1,
    uploadThroughput: link ? (link.uploadKbit * 1000) / 8 : -1,
  };
}

/**
 * Chromium's network emulation for a page and the targets it starts: its dedicated workers fetch
 * through the page's emulation, its service worker gets the same conditions of its own.
 */
export class LinkEmulation {
  private readonly children = new Set<string>();
  private link: Link | null = null;
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (e) => {
      const { sessionId, targetInfo } = e;
      if (targetInfo.type === 'service_worker') this.children.add(sessionId);
      void this.setChild(sessionId, this.link).finally(() =>
        this.toChild(sessionId, 'Runtime.runIfWaitingForDebugger', {}),
      );
    });
    cdp.on('Target.detachedFromTarget', (e) => this.children.delete(e.sessionId));
  }

  static async of(cdp: CDPSession): Promise<LinkEmulation> {
    const emulation = new LinkEmulation(cdp);
    await cdp.send('Network.enable');
    // children wait for us before they run, so none fetches before its conditions are set
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return emulation;
  }

  private async toChild(sessionId: string, method: string, params: object): Promise<void> {
    const message = JSON.stringify({ id: this.nextId++, method, params });
    await this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  }

  private async setChild(sessionId: string, link: Link | null): Promise<void> {
    if (!this.children.has(sessionId)) return;
    await this.toChild(sessionId, 'Network.enable', {});
    await this.toChild(sessionId, 'Network.emulateNetworkConditions', conditions(link));
  }

  /** Emulates `link`, or lifts the emulation with `null`. */
  async set(link: Link | null): Promise<void> {
    this.link = link;
    await this.cdp.send('Network.emulateNetworkConditions', conditions(link));
    for (const id of this.children) await this.setChild(id, link);
  }
}

/** The main thread's JavaScript heap after a forced collection, in MB. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}
