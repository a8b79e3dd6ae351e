import './styles.css';
import { createRoot } from 'react-dom/client';
import { MyApp, registerAppProviders } from './app';
import { installE2EHooks } from './e2e_hooks';
import { DBManager } from './tools/data_base/db_manager';
import { installAntdOverlay } from './platform/overlay_antd';
import { MemoryPreferenceStore, preferenceStore, setPreferenceStore } from './platform/preference_store';
import { PublicMethod } from './utils/public_method';

/** A preference store that cannot be opened must not keep the app from its sign-in page. */
async function ensurePreferenceStore(): Promise<void> {
  try {
    await preferenceStore().get('token');
  } catch (e) {
    console.error('偏好设置存储无法打开，本次运行不会保存登录状态:', e instanceof Error ? e.message : e);
    setPreferenceStore(new MemoryPreferenceStore());
  }
}

async function main(): Promise<void> {
  // 1. platform bindings
  installAntdOverlay();
  await ensurePreferenceStore();
  // 2. the local database
  await DBManager.getInstance().getDatabase;
  // 3-4. the stored sign-in and user records
  await PublicMethod.getLoginInfoFromLocal();
  await PublicMethod.getUserInfoFromLocal();
  if (import.meta.env.VITE_E2E_HOOKS === 'true') installE2EHooks();
  // 5. the root view
  registerAppProviders();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
