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
  ['src/app/features/perfil/candidatos.ts', '../../components/choice-dialog/choice', true],
  ['src/app/features/registros/lista.ts', '../../pages/registros/registros.page', true],
  ['src/app/components/choice-dialog/choice.ts', '../../features/perfil/perfil-rules', false],
  ['src/app/features/perfil/candidatos.test.ts', '../../components/choice-dialog/choice', false],
];

test('only the owner of what is kept imports the device store and its keys; features import no widget', async () => {
  const got = [];
  for (const [path, from] of cases) got.push([path, from, (await boundaryErrors(path, from)) > 0]);
  assert.deepEqual(got, cases);
});

/** The line-count messages lint gives a file at `path` of `lines` lines. */
async function sizeErrors(path, lines) {
  const code = Array.from({ length: lines }, (_, i) => `export const a${i} = ${i};`).join('\n');
  const [result] = await eslint.lintText(code + '\n', { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'max-lines').length > 0;
}

// file, lines, refused
const sizes = [
  ['src/app/services/state/estado.ts', 400, false],
  ['src/app/services/state/estado.ts', 401, true],
  ['server/src/routes/lista.ts', 401, true],
  ['src/app/features/perfil/unidad.ts', 300, false],
  ['src/app/features/perfil/unidad.ts', 301, true],
  ['src/app/features/registros/unidad.ts', 301, true],
  ['src/app/features/startup/unidad.ts', 301, false],
  ['src/app/services/state/estado.test.ts', 900, false],
  ['server/src/seed/catalogo.ts', 900, false],
];

test('a code file that grows past its size is refused; tests and seed data are not counted', async () => {
  const got = [];
  for (const [path, lines] of sizes) got.push([path, lines, await sizeErrors(path, lines)]);
  assert.deepEqual(got, sizes);
});
