// The project's own steps of the client build: the web app's icons, one module for each
// icon the screens draw, Ionic's helpers taken from the files that define them, and the
// chunk graph that the bundle-size bench reads.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { decodePng, encodePng, resizeImage } from './png.ts';

/** Writes the logo, scaled to each size, as `fileName(size)` into the build. */
export function appIcons(logo: string, sizes: readonly number[], fileName: (size: number) => string): Plugin {
  return {
    name: 'keso:app-icons',
    apply: 'build',
    generateBundle() {
      const image = decodePng(readFileSync(logo));
      for (const size of sizes) {
        this.emitFile({ type: 'asset', fileName: fileName(size), source: encodePng(resizeImage(image, size, size)) });
      }
    },
  };
}

/** One JavaScript chunk of the build, its sources given relative to the project. */
export interface ChunkInfo {
  modules: string[];
  /** Chunks it imports statically, which load with it. */
  imports: string[];
  /** Style sheets that load with it. */
  css: string[];
}

/** Chunk file name (relative to the build folder) to what it holds and loads. */
export type ChunkGraph = Record<string, ChunkInfo>;

export const CHUNK_GRAPH_FILE = '.vite/chunk-graph.json';

/**
 * Writes which sources went into which chunk: Vite's own manifest names only the entries
 * of chunks, not the modules inside them.
 */
export function chunkGraph(): Plugin {
  let root = process.cwd();
  const relative = (id: string) => (id.startsWith('\0') ? id : path.relative(root, id).split(path.sep).join('/'));
  return {
    name: 'keso:chunk-graph',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const graph: ChunkGraph = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        graph[output.fileName] = {
          modules: Object.keys(output.modules).map(relative).sort(),
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
        };
      }
      this.emitFile({ type: 'asset', fileName: CHUNK_GRAPH_FILE, source: `${JSON.stringify(graph, null, 1)}\n` });
    },
  };
}

/** An imported name and the local name it is bound to. */
type ImportedName = [imported: string, local: string];

/**
 * Rewrites each `import { a, b as c } from '<from>'` through `rewrite`, keeping the line
 * count so that positions in the file stay put. Returns undefined when there is none.
 */
function rewriteNamedImports(code: string, from: string, rewrite: (names: ImportedName[]) => string): string | undefined {
  const escaped = from.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const statements = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*(['"])${escaped}\\2;?`, 'g');
  let found = false;
  const rewritten = code.replace(statements, (statement, list: string) => {
    found = true;
    const names = list
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name): ImportedName => {
        const [imported, local = imported] = name.split(/\s+as\s+/);
        return [imported, local];
      });
    return rewrite(names) + '\n'.repeat(statement.split('\n').length - 1);
  });
  return found ? rewritten : undefined;
}

const ICON_PACKAGE = 'ionicons/icons';
const ICON_MODULE = 'virtual:icon/';

/** `import { add, close as closeIcon } from 'ionicons/icons'` as one import of a module for each icon. */
export function splitIconImports(code: string): string | undefined {
  return rewriteNamedImports(code, ICON_PACKAGE, (names) => names.map(([icon, local]) => `import ${local} from '${ICON_MODULE}${icon}';`).join(' '));
}

/** The SVG data of each icon, as the icon package's module declares it, by name. */
export function iconData(module: string): Map<string, string> {
  return new Map([...module.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(([, name, literal]) => [name, literal]));
}

/**
 * The icon package is one module of some 1,300 icons: a build keeps only the icons used,
 * but all of them in the chunk of the first importer, the entry. As a module of its own,
 * each icon goes with the screens that draw it. Only the build is split into chunks, so the
 * development server and the tests import the package as it is.
 */
export function iconModules(): Plugin {
  let icons: Promise<Map<string, string>> | undefined;
  return {
    name: 'keso:icon-modules',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id)) return undefined;
      const rewritten = splitIconImports(code);
      return rewritten === undefined ? undefined : { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${ICON_MODULE}`)) return undefined;
      icons ??= this.resolve(ICON_PACKAGE).then((resolved) => {
        if (!resolved) throw new Error(`${ICON_PACKAGE} is not installed`);
        return iconData(readFileSync(resolved.id, 'utf8'));
      });
      const name = id.slice(ICON_MODULE.length + 1);
      const literal = (await icons).get(name);
      if (literal === undefined) this.error(`${ICON_PACKAGE} has no icon "${name}"`);
      return `export default ${literal};`;
    },
  };
}

const IONIC_COMPONENTS = '@ionic/core/components';

/** Name in the index to the file it is defined in and its name there. */
type Reexports = Map<string, { file: string; name: string }>;

/** Where Ionic's components index takes each name it re-exports from: the file and the name there. */
export function ionicReexports(index: string): Reexports {
  const found: Reexports = new Map();
  for (const [, list, file] of index.matchAll(/export\s*\{([^}]*)\}\s*from\s*"\.\/([^"]+)"/g)) {
    for (const entry of list.split(',')) {
      const [name, exported = name] = entry.trim().split(/\s+as\s+/);
      if (name) found.set(exported, { file, name });
    }
  }
  return found;
}

/** `import { initialize } from '@ionic/core/components'` as an import from the file that defines it. */
export function directIonicImports(code: string, reexports: Reexports): string | undefined {
  return rewriteNamedImports(code, IONIC_COMPONENTS, (names) =>
    names
      .map(([imported, local]) => {
        const source = reexports.get(imported);
        return source
          ? `import { ${source.name} as ${local} } from '${IONIC_COMPONENTS}/${source.file}';`
          : `import { ${imported} as ${local} } from '${IONIC_COMPONENTS}';`;
      })
      .join(' '),
  );
}

/**
 * Ionic's components index re-exports its helpers from files that also make its overlay
 * controllers at load time, so one helper from the index brings all of those in. Imported
 * from the file that defines it, a helper brings only what it uses. The development server
 * and the tests keep the index: there Ionic's files are bundled once, and a file reached
 * past the index would be a second copy.
 */
export function directIonicHelpers(): Plugin {
  let reexports: Promise<Reexports> | undefined;
  return {
    name: 'keso:direct-ionic-helpers',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes(IONIC_COMPONENTS)) return undefined;
      reexports ??= this.resolve(IONIC_COMPONENTS, id).then((resolved) => {
        if (!resolved) throw new Error(`${IONIC_COMPONENTS} is not installed`);
        return ionicReexports(readFileSync(resolved.id, 'utf8'));
      });
      const rewritten = directIonicImports(code, await reexports);
      return rewritten === undefined ? undefined : { code: rewritten, map: null };
    },
  };
}
