import { describe, expect, it } from 'vitest';
import { iconData, splitIconImports } from './vite_plugins';

describe('icon modules', () => {
  it.each([
    ["import { add } from 'ionicons/icons';", "import add from 'virtual:icon/add';"],
    ['import {add,camera} from "ionicons/icons"', "import add from 'virtual:icon/add'; import camera from 'virtual:icon/camera';"],
    ["import {\n  close as closeIcon,\n  menu,\n} from 'ionicons/icons';", "import closeIcon from 'virtual:icon/close'; import menu from 'virtual:icon/menu';\n\n\n"],
  ])('gives each imported icon a module of its own: %j', (source, expected) => {
    expect(splitIconImports(`${source}\nconst x = 1;`)).toBe(`${expected}\nconst x = 1;`);
  });

  it('leaves other imports alone', () => {
    expect(splitIconImports("import { add } from './icons';\nimport { IonIcon } from '../ui/ionic_first';")).toBeUndefined();
  });

  it("reads each icon's data as the package declares it", () => {
    const module = `/* icons */\nexport const add = "data:image/svg+xml;utf8,<svg class='ionicon'/>"\nexport const menu = "data:b";\n`;
    expect([...iconData(module)]).toEqual([
      ['add', `"data:image/svg+xml;utf8,<svg class='ionicon'/>"`],
      ['menu', '"data:b"'],
    ]);
  });
});
