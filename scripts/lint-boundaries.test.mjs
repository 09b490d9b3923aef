// The import boundaries that lint keeps, checked on small sources as if they were files of the
// app: a boundary that a change of the lint configuration opens again fails here.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const eslint = new ESLint();

/** The import-boundary messages lint gives a file at `path` that imports `from`. */
async function boundaryErrors(path, from) {
  const code = `import { a } from '${from}';\nexport const b = a;\n`;
  const [result] = await eslint.lintText(code, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

// file, import, refused
const cases = [
  ['src/app/features/registros/lista.ts', '../../services/kept/kept-keys', true],
  ['src/app/features/startup/inicio.ts', '../../services/platform/device-store', true],
  ['src/app/pages/registros/pantalla.ts', '../../services/kept/kept-keys', true],
  ['src/app/services/state/estado.ts', '../platform/device-store', true],
  ['src/app/app.config.ts', './services/platform/device-store', true],
  ['src/app/services/kept/dueno.ts', '../platform/device-store', false],
  ['src/app/services/kept/dueno.ts', './kept-keys', false],
  ['src/app/services/platform/adaptador.ts', './device-store', false],
  ['src/app/features/registros/lista.test.ts', '../../services/platform/device-store', false],
  ['src/app/features/registros/lista.ts', '../../services/kept/kept-state', false],
];

test('only the owner of what is kept on the device imports the device store and its keys', async () => {
  const got = [];
  for (const [path, from] of cases) got.push([path, from, (await boundaryErrors(path, from)) > 0]);
  assert.deepEqual(got, cases);
});
