// The project's own steps of the client build: the web app's icons, one module for each
// icon the screens draw, and the chunk graph that the bundle-size bench reads.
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

const ICON_PACKAGE = 'ionicons/icons';
const ICON_MODULE = 'virtual:icon/';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(['"])ionicons\/icons\2;?/g;

/**
 * Rewrites `import { add, close as closeIcon } from 'ionicons/icons'` into one import of a
 * module for each icon, keeping the line count. Returns undefined when there is none.
 */
export function splitIconImports(code: string): string | undefined {
  let found = false;
  const rewritten = code.replace(ICON_IMPORT, (statement, names: string) => {
    found = true;
    const imports = names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [icon, local = icon] = name.split(/\s+as\s+/);
        return `import ${local} from '${ICON_MODULE}${icon}';`;
      });
    return imports.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
  });
  return found ? rewritten : undefined;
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
