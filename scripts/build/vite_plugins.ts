// The project's own steps of the client build: the web app's icons, one module for each
// icon the screens draw, Ionic's helpers taken from the files that define them, the chunk
// graph that the bundle-size bench reads, and the compressed copies the stand-in serves.
import { readFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { ENCODED_COPIES } from '../../server/static.ts';
import { decodePng, encodePng, resizeImage, type Image } from './png.ts';

const FAVICON = 'favicon.ico';
const FAVICON_SIZES = [16, 32];

/**
 * An ICO file holding one PNG per size, which every current browser reads. Entries give 0
 * for 256 pixels, the largest an entry can state.
 */
export function pngIco(pngs: { size: number; png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

/**
 * Writes the logo, scaled to each size, as `fileName(size)` into the build, and the page's
 * icon as favicon.ico, which browsers ask for by that name unless the page names one. The
 * page names its icon inline: fetched from the server, Chromium's request for it now and
 * then held back a waiting service worker from taking over.
 */
export function appIcons(logo: string, sizes: readonly number[], fileName: (size: number) => string): Plugin {
  let image: Image | undefined;
  const scaled = (size: number) => {
    image ??= decodePng(readFileSync(logo));
    return encodePng(resizeImage(image, size, size));
  };
  const pageIconSize = FAVICON_SIZES[FAVICON_SIZES.length - 1];
  return {
    name: 'keso:app-icons',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'icon', href: `data:image/png;base64,${scaled(pageIconSize).toString('base64')}`, sizes: `${pageIconSize}x${pageIconSize}` },
        injectTo: 'head',
      },
    ],
    generateBundle() {
      for (const size of sizes) this.emitFile({ type: 'asset', fileName: fileName(size), source: scaled(size) });
      this.emitFile({ type: 'asset', fileName: FAVICON, source: pngIco(FAVICON_SIZES.map((size) => ({ size, png: scaled(size) }))) });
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

const COMPRESSIBLE = /\.(?:html|m?js|css|json|svg|webmanifest|txt|map)$/i;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The files under `dir`, leaving out hidden folders (the build's own records). */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile() && !path.relative(dir, e.parentPath).split(path.sep).some((part) => part.startsWith('.')))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes a brotli and a gzip copy beside every text file of `dir`, each at its best (and
 * slowest) setting, which pays once here and not on every request; a copy that would not be
 * smaller is not written.
 */
export async function precompressFolder(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  await Promise.all(
    files.map(async (file) => {
      const source = await readFile(file);
      await Promise.all(
        ENCODED_COPIES.map(async ({ encoding, suffix }) => {
          const copy =
            encoding === 'br'
              ? await brotli(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } })
              : await gzipped(source, { level: 9 });
          if (copy.length < source.length) await writeFile(file + suffix, copy);
        }),
      );
    }),
  );
}

/** Compresses the finished build, after every other step (the service worker's too) has written it. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'keso:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: { order: 'post', sequential: true, handler: () => precompressFolder(outDir) },
  };
}
