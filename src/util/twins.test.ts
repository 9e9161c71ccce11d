// A browser twin left out of its folder's twins.check.ts could drift from its phone twin unseen.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname, '..');
const WEB_TWIN = /^(?!.*\.test\.)(\w+)\.web\.tsx?$/;

const webTwins = fs
  .readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((file) => WEB_TWIN.test(path.basename(file)));

it.each(webTwins)('%s is compared with its phone twin', (twin) => {
  const name = path.basename(twin).replace(WEB_TWIN, '$1');
  const check = fs.readFileSync(path.join(SRC, path.dirname(twin), 'twins.check.ts'), 'utf8');
  expect(check).toMatch(
    new RegExp(`typeof import\\('\\./${name}'\\),\\s*typeof import\\('\\./${name}\\.web'\\)`),
  );
});
