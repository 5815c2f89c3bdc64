/*
 * Checks the build's import rewriting on short source strings: icon imports become one virtual
 * module per icon, and Ionic helper imports point at the files that hold them. The tables behind
 * this are read from the packages' own module text by iconData and ionicReexports, and the last
 * case feeds such a table straight into directIonicImports.
 */
import { describe, expect, it } from 'vitest';
import { directIonicImports, iconData, ionicReexports, splitIconImports } from './vite_plugins';

describe('icon modules', () => {
  // The module is named after the package's export and the local name keeps its alias, as with
  // close and closeIcon. The third import spans three line breaks, which are put back after it so
  // that the code below keeps its line numbers.
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from 'virtual:icon/add';"],
    ['import {add,camera} from "ionicons/icons"', "import add from 'virtual:icon/add'; import camera from 'virtual:icon/camera';"],
    ["import {\n  close as closeIcon,\n  menu,\n} from 'ionicons/icons';", "import closeIcon from 'virtual:icon/close'; import menu from 'virtual:icon/menu';\n\n\n"],
  ])('gives each imported icon a module of its own: %j', (source, expected) => {
    expect(splitIconImports(`${source}\nconst x = 1;`)).toBe(`${expected}\nconst x = 1;`);
  });

  it('leaves other imports alone', () => {
    // Undefined, not the unchanged text, is the answer when there is nothing to rewrite.
    expect(splitIconImports("import { add } from './icons';\nimport { IonIcon } from '../ui/ionic_first';")).toBeUndefined();
  });

  it("reads each icon's data as the package declares it", () => {
    // The first value holds a semicolon and single quotes, so neither may end it; values keep
    // their double quotes.
    const module = `/* icons */\nexport const add = "data:image/svg+xml;utf8,<svg class='ionicon'/>"\nexport const menu = "data:b";\n`;
    expect([...iconData(module)]).toEqual([
      ['add', `"data:image/svg+xml;utf8,<svg class='ionicon'/>"`],
      ['menu', '"data:b"'],
    ]);
  });
});

describe('direct Ionic helpers', () => {
  // IonicSlides is exported without a source file, so it gets no entry in the table and its import
  // stays with the index.
  const index = 'export{g as getPlatforms,i as initialize}from"./p-DF5.js";export{createGesture}from"./p-D0Y.js";const e=1;export{e as IonicSlides}';

  it('reads where the index takes each name from', () => {
    expect([...ionicReexports(index)]).toEqual([
      ['getPlatforms', { file: 'p-DF5.js', name: 'g' }],
      ['initialize', { file: 'p-DF5.js', name: 'i' }],
      ['createGesture', { file: 'p-D0Y.js', name: 'createGesture' }],
    ]);
  });

  it('imports each helper from its own file, and what the index defines itself from the index', () => {
    // The first import holds a line break, which must survive the rewrite; the second already
    // names a component's file and must stay as it is.
    const code = "import { initialize, createGesture as gesture,\n  IonicSlides } from '@ionic/core/components';\nimport { IonApp } from '@ionic/core/components/ion-app.js';";
    expect(directIonicImports(code, ionicReexports(index))).toBe(
      "import { i as initialize } from '@ionic/core/components/p-DF5.js'; import { createGesture as gesture } from '@ionic/core/components/p-D0Y.js'; " +
        "import { IonicSlides as IonicSlides } from '@ionic/core/components';\n\nimport { IonApp } from '@ionic/core/components/ion-app.js';",
    );
  });
});
