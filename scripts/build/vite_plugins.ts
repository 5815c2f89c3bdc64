// The project's own steps of the client build: the web app's icons and the chunk graph
// that the bundle-size bench reads.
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
