// Tests only: antd-mobile with a pull-to-refresh that jsdom can run. A pull is a gesture jsdom
// cannot make: the stand-in hands its action to a button, "pull". In a test file:
//   vi.mock('antd-mobile', async (original) =>
//     (await import('.../pull_to_refresh_test_kit')).withPullButton(original));
// (the factory imports the kit itself: vi.mock runs before the file's imports).
import type { ReactNode } from 'react';

type AntdMobile = typeof import('antd-mobile');

function PullButton({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  return (
    <div>
      <button type="button" onClick={() => void onRefresh()}>
        pull
      </button>
      {children}
    </div>
  );
}

/** antd-mobile as it is, with the stand-in for `PullToRefresh`. */
export async function withPullButton(original: <T = AntdMobile>() => Promise<T>): Promise<AntdMobile> {
  return { ...(await original<AntdMobile>()), PullToRefresh: PullButton as AntdMobile['PullToRefresh'] };
}
