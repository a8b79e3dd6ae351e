// The start-up steps in their order; the page entry only calls `main` with the root element.
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp, registerAppAreas, registerAppProviders } from './app';
import { preloadMainTab } from './pages/main_tab/main_tab_route';
import { preloadMessagePages } from './pages/message/message_area';
import { DBManager } from './tools/data_base/db_manager';
import { installRejectionLogger, logErrorName, rootErrorOptions } from './platform/error_log';
import { LazyCallKit } from './platform/lazy_call_kit';
import { setCallKit } from './tencent_trtc/call_kit';
import { installAntdOverlay } from './platform/overlay_antd';
import { MemoryPreferenceStore, preferenceStore, setPreferenceStore } from './platform/preference_store';
import { PreferencesUtil, PrefKeys } from './utils/preferences_util';
import { PublicMethod } from './utils/public_method';
import { setStoreReady } from './utils/store_ready';
import { tabLock } from './platform/tab_lock';
import './common_view/common_view.css';
import './app.css';

/** A preference store that cannot be opened must not keep the app from its sign-in page. */
async function ensurePreferenceStore(): Promise<void> {
  try {
    await preferenceStore().get('token');
  } catch (e) {
    logErrorName('偏好设置存储无法打开，本次运行不会保存登录状态:', e);
    setPreferenceStore(new MemoryPreferenceStore());
  }
}

export const DATABASE_UNAVAILABLE_TEXT = '聊天数据库无法打开，请关闭其他窗口后重试';

/** Shown in place of the app: without its store the app would lose what arrives. */
function DatabaseUnavailable({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="app-column">
      <div className="page start-failure" role="alert">
        <p>{DATABASE_UNAVAILABLE_TEXT}</p>
        {onRetry ? (
          <button type="button" onClick={onRetry}>
            重试
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Waits while another window of the app is open: it holds the database's files. The window says
 * so meanwhile and goes on by itself once the other one is closed.
 */
async function waitForOtherWindow(show: (screen: ReactNode) => void): Promise<void> {
  try {
    // no retry to offer: the window goes on by itself once the other one is closed
    await tabLock().hold(() => show(<DatabaseUnavailable />));
  } catch (e) {
    logErrorName('窗口锁不可用:', e);
  }
}

/** Opens the database; when it cannot open, shows why and waits for a retry that succeeds. */
function openDatabase(show: (screen: ReactNode | null) => void): Promise<void> {
  return new Promise((resolve) => {
    const attempt = (): void => {
      DBManager.getInstance().getDatabase.then(
        () => {
          show(null);
          resolve();
        },
        (e: unknown) => {
          logErrorName('数据库无法打开:', e);
          show(<DatabaseUnavailable onRetry={attempt} />);
        },
      );
    };
    attempt();
  });
}

/**
 * The root's one view: the app once it may start, and over it (or alone, before) the screen of
 * a start-up step that stands in for it. The app stays mounted while such a screen comes and goes.
 */
function StartView({ app, blocker }: { app: boolean; blocker: ReactNode | null }) {
  return (
    <>
      {app ? <MyApp /> : null}
      {blocker !== null && app ? <div className="start-failure-cover">{blocker}</div> : blocker}
    </>
  );
}

let installed = false;

/** `preload: false` leaves the pages behind the first screen to load when first opened. */
export async function main(container: HTMLElement, { preload = true } = {}): Promise<Root> {
  // 1. platform bindings
  installRejectionLogger();
  if (!installed) {
    installed = true;
    installAntdOverlay();
    // the WebRTC kit, fetched on first use
    setCallKit(new LazyCallKit());
  }
  const root = createRoot(container, rootErrorOptions);
  const view = { app: false, blocker: null as ReactNode | null };
  const show = (blocker: ReactNode | null): void => {
    view.blocker = blocker;
    root.render(<StartView {...view} />);
  };
  // off the first download, fetched while the stores open
  const journal = import('./http/arrival_journal').catch((e: unknown) =>
    logErrorName('推送日志无法加载:', e),
  );
  await ensurePreferenceStore();
  // 2. the local database, once no other window holds it
  await waitForOtherWindow(show);
  const store = (async () => {
    await openDatabase(show);
    // frames kept across a reload are handed over when the push link connects, which comes later
    (await journal)?.installArrivalJournal();
  })();
  setStoreReady(store);
  // 3-4. the stored sign-in and user records
  await PublicMethod.getLoginInfoFromLocal();
  await PublicMethod.getUserInfoFromLocal();
  // The sign-in page needs no database: a signed-out start draws it while the database opens
  // (its wasm is the largest file of a first visit); the main tabs wait for it.
  if ((await PreferencesUtil.getPreference(PrefKeys.token)) !== '') {
    // their chunk loads beside the database
    if (preload) void preloadMainTab().catch((e: unknown) => logErrorName('页面预加载失败:', e));
    await store;
  }
  if (import.meta.env.VITE_E2E_HOOKS === 'true') (await import('./e2e_hooks')).installE2EHooks();
  // 5. the root view
  registerAppProviders();
  registerAppAreas();
  view.app = true;
  show(view.blocker);
  if (preload) afterFirstPaint(preloadSignedInPages);
  return root;
}

/** Runs `work` once the frame being prepared has been drawn. */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/**
 * The pages behind the first screen, fetched once it is up: the main tabs (and, from them, the
 * chat) open without waiting for their chunks.
 */
function preloadSignedInPages(): void {
  const failed = (e: unknown) => logErrorName('页面预加载失败:', e);
  void preloadMainTab().catch(failed);
  void preloadMessagePages().catch(failed);
}
