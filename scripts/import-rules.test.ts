// The import rules of eslint.config.js, on one import each: a block that sets the rule again for
// a file replaces what an earlier block set, so a pattern can drop out unseen.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function refused(filePath: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath });
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('no-restricted-imports', () => {
  it.each([
    // product code: no test kit, no mock back-end, no development script
    ['src/pages/mine/mine_page.tsx', '../../common_view/page_test_kit', true],
    ['src/pages/mine/mine_page.tsx', '../../../mock-backend/server.ts', true],
    ['src/http/base_http.ts', '../../scripts/dev-env.ts', true],
    ['src/platform/loading.ts', './webrtc_test_kit', true],
    ['src/tencent_trtc/call_kit.ts', './call_kit_test_kit', true],
    ['src/start.tsx', './setup_test_kit', true],
    // and the folder rules still hold beside them
    ['src/http/base_http.ts', '../pages/page_links', true],
    ['src/platform/loading.ts', '../utils/session', true],
    ['src/pages/mine/mine_page.tsx', '../page_links', false],
    // tests and test kits may
    ['src/pages/mine/mine_page.test.tsx', '../../common_view/page_test_kit', false],
    ['src/http/backend_test_kit.ts', '../../mock-backend/server.ts', false],
    ['src/common_view/page_test_kit.tsx', '../http/backend_test_kit', false],
  ])('%s importing %s: refused %s', async (file, source, expected) => {
    expect(await refused(file, source)).toBe(expected);
  });
});
