// The start-up steps in their order; the page entry only calls `main` with the root element.
import { createRoot, type Root } from 'react-dom/client';
import { MyApp, registerAppAreas, registerAppProviders } from './app';
import { installE2EHooks } from './e2e_hooks';
import { DBManager } from './tools/data_base/db_manager';
import { installRejectionLogger, logErrorName, rootErrorOptions } from './platform/error_log';
import { LazyCallKit } from './platform/lazy_call_kit';
import { setCallKit } from './tencent_trtc/call_kit';
import { installAntdOverlay } from './platform/overlay_antd';
import { MemoryPreferenceStore, preferenceStore, setPreferenceStore } from './platform/preference_store';
import { PublicMethod } from './utils/public_method';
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
function DatabaseUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="app-column">
      <div className="page start-failure" role="alert">
        <p>{DATABASE_UNAVAILABLE_TEXT}</p>
        <button type="button" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}

/**
 * Waits while another window of the app is open: it holds the database's files. The window says
 * so meanwhile and goes on by itself once the other one is closed.
 */
async function waitForOtherWindow(
  root: Root,
  lock: Promise<typeof import('./platform/tab_lock') | void>,
): Promise<void> {
  const tabLock = (await lock)?.tabLock;
  // without a lock the database's own refusal still tells a second window
  if (!tabLock) return;
  try {
    await tabLock().hold(() => root.render(<DatabaseUnavailable onRetry={() => undefined} />));
  } catch (e) {
    logErrorName('窗口锁不可用:', e);
  }
}

/** Opens the database; when it cannot open, shows why and waits for a retry that succeeds. */
function openDatabase(root: Root): Promise<void> {
  return new Promise((resolve) => {
    const attempt = (): void => {
      DBManager.getInstance().getDatabase.then(
        () => resolve(),
        (e: unknown) => {
          logErrorName('数据库无法打开:', e);
          root.render(<DatabaseUnavailable onRetry={attempt} />);
        },
      );
    };
    attempt();
  });
}

let installed = false;

export async function main(container: HTMLElement): Promise<Root> {
  // 1. platform bindings
  installRejectionLogger();
  if (!installed) {
    installed = true;
    installAntdOverlay();
    // the WebRTC kit, fetched on first use
    setCallKit(new LazyCallKit());
  }
  const root = createRoot(container, rootErrorOptions);
  // off the first download, fetched while the stores open
  const lock = import('./platform/tab_lock').catch((e: unknown) => logErrorName('窗口锁不可用:', e));
  const journal = import('./http/arrival_journal').catch((e: unknown) =>
    logErrorName('推送日志无法加载:', e),
  );
  await ensurePreferenceStore();
  // 2. the local database, once no other window holds it
  await waitForOtherWindow(root, lock);
  await openDatabase(root);
  // frames kept across a reload are handed over when the push link connects, which comes later
  (await journal)?.installArrivalJournal();
  // 3-4. the stored sign-in and user records
  await PublicMethod.getLoginInfoFromLocal();
  await PublicMethod.getUserInfoFromLocal();
  if (import.meta.env.VITE_E2E_HOOKS === 'true') installE2EHooks();
  // 5. the root view
  registerAppProviders();
  registerAppAreas();
  root.render(<MyApp />);
  return root;
}
