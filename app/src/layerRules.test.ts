import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { configs } from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint config, run as `npm run lint` runs it, on files that break it.
const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const at = (path: string) => join(repo, 'app', 'src', path);

let eslint: ESLint;
beforeAll(() => {
  // The snippets below are files no project holds, so no types are checked for them: the layer
  // rules are what these cases are about.
  eslint = new ESLint({ cwd: repo, overrideConfig: configs.disableTypeChecked });
});

async function rulesBroken(path: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath: at(path) });
  return (result?.messages ?? []).map((m) => m.ruleId);
}

describe('the layer rules', () => {
  it.each([
    [
      'a service importing a provider',
      'services/Fixture.ts',
      "import { PosProvider } from '../providers/PosProvider';\nexport const p = PosProvider;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a model importing a service',
      'models/Fixture.ts',
      "import { ApiService } from '../services/ApiService';\nexport const a = ApiService;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'platform importing hooks',
      'platform/Fixture.ts',
      "import { usePos } from '../hooks/holders';\nexport const u = usePos;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a provider importing the root wiring',
      'providers/Fixture.ts',
      "import { AuthWrapper } from '../AuthWrapper';\nexport const w = AuthWrapper;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a screen importing a provider directly',
      'screens/FixtureScreen.tsx',
      "import { PosProvider } from '../providers/PosProvider';\nexport const P = PosProvider;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a component importing a screen',
      'components/Fixture.tsx',
      "import { HomeScreen } from '../screens/HomeScreen';\nexport const H = HomeScreen;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'hooks importing the composition root',
      'hooks/Fixture.ts',
      "import { Holders } from '../Holders';\nexport const H = Holders;\n",
      'import-x/no-restricted-paths',
    ],
    [
      'a screen taking the holders instead of a hook',
      'screens/FixtureScreen.tsx',
      "import { useHolders } from '../hooks/holders';\nexport const h = useHolders;\n",
      'no-restricted-imports',
    ],
    [
      'a screen taking a component from @ionic/react that only later screens use',
      'screens/FixtureScreen.tsx',
      "import { IonSelect } from '@ionic/react';\nexport const S = IonSelect;\n",
      'no-restricted-imports',
    ],
    [
      'an engine part importing React',
      'providers/pos/Fixture.ts',
      "import { useState } from 'react';\nexport const s = useState;\n",
      'no-restricted-imports',
    ],
  ])('report %s', async (_case, path, code, rule) => {
    expect(await rulesBroken(path, code)).toEqual([rule]);
  });

  it('report a cycle of two files', async () => {
    const linter = new ESLint({ cwd: repo, ignore: false });
    const [result] = await linter.lintFiles([at('fixtures/cycleA.ts')]);
    expect(result?.messages.map((m) => m.ruleId)).toEqual(['import-x/no-cycle']);
  });

  it('leave a file alone that uses the layers below it', async () => {
    const code = [
      "import { parseJson } from '../models/json';",
      "import { StorageKeys } from '../platform/storageKeys';",
      'export const read = (text: string) => [parseJson(text), StorageKeys.authToken];',
      '',
    ].join('\n');
    expect(await rulesBroken('services/Fixture.ts', code)).toEqual([]);
  });

  it('keep the fixtures out of the repository-wide run', async () => {
    expect(await eslint.isPathIgnored(at('fixtures/cycleA.ts'))).toBe(true);
  });
});
