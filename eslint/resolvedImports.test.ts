import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { appSrc } from './featureBoundaries.mjs';
import { resolvedImportsPlugin } from './resolvedImports.mjs';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});
const at = (file: string) => path.join(appSrc, file);
const rule = resolvedImportsPlugin.rules['resolved-imports'];

tester.run('resolved-imports', rule as never, {
  valid: [
    // core within core, by any path
    { code: "import { clock } from '../../util/clock';", filename: at('core/platform/billing/x.ts') },
    { code: "import { supabase } from '@/core/backend/client';", filename: at('core/backend/payingCalls.ts') },
    // a service may use the client; a view the services
    {
      code: "import { supabase } from '../../../core/backend/client';",
      filename: at('features/shop/services/shopService.ts'),
    },
    { code: "import { x } from '../services/socialService';", filename: at('features/social/screens/rows.ts') },
    // a view's test may reach the client to replace it
    { code: "import { supabase } from '@/core/backend/client';", filename: at('features/shop/screens/X.test.tsx') },
  ],
  invalid: [
    // the shared kit reaching into a feature by a deep relative path
    {
      code: "import { AuthService } from '../../../features/session/services/authService';",
      filename: at('core/platform/billing/testStoreBilling.ts'),
      errors: [{ messageId: 'coreImportsFeature' }],
    },
    {
      code: "export * from '../../features/room';",
      filename: at('core/widgets/x.tsx'),
      errors: [{ messageId: 'coreImportsFeature' }],
    },
    // a screen reaching the client by a relative path
    {
      code: "import { supabase } from '../../../core/backend/client';",
      filename: at('features/shop/screens/InventoryScreen.tsx'),
      errors: [{ messageId: 'viewImportsClient' }],
    },
    // a .ts file under components/ or screens/ is a view too
    {
      code: "import { supabase } from '@/core/backend/client';",
      filename: at('features/social/components/chatOpener.ts'),
      errors: [{ messageId: 'viewImportsClient' }],
    },
    {
      code: "const c = import('../../../core/backend/client.ts');",
      filename: at('features/session/screens/blockedRows.ts'),
      errors: [{ messageId: 'viewImportsClient' }],
    },
  ],
});
