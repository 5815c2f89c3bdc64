import { describe, expect, it } from 'vitest';
import type { ChunkGraph, ChunkInfo } from '../scripts/build/vite_plugins';
import { afterLoginFiles, eagerScreens, initialFiles, lazyScreenChunks } from './bundle_size.bench';

const chunk = (modules: string[], imports: string[] = [], css: string[] = []): ChunkInfo => ({ modules, imports, css });

// The dashboard in a chunk of its own that the entry loads later, which opens a map screen
// that shares the form controls with it and brings its own library.
const graph: ChunkGraph = {
  'assets/index.js': chunk(['index.html', 'src/app/main.tsx'], ['assets/react.js'], ['assets/index.css']),
  'assets/react.js': chunk(['node_modules/react/index.js']),
  'assets/home.js': chunk(['src/app/dashboard.tsx'], ['assets/react.js', 'assets/ui.js'], ['assets/home.css']),
  'assets/ui.js': chunk(['src/ui/controls.tsx']),
  'assets/map.js': chunk(['src/screens/map/google_map.tsx'], ['assets/leaflet.js', 'assets/ui.js'], ['assets/map.css']),
  'assets/leaflet.js': chunk(['node_modules/leaflet/dist/leaflet-src.js']),
  'assets/planner.js': chunk(['src/screens/planner/planner.css', 'src/screens/planner/planner.tsx']),
  'assets/workbox-window.js': chunk(['node_modules/workbox-window/build/workbox-window.prod.es5.mjs']),
};
const firstLoad = ['assets/index.js', 'assets/react.js', 'assets/index.css'];

describe('bundle size', () => {
  it('counts what index.html loads, but not the web app manifest or its icons', () => {
    const html = `<script type="module" src="/assets/index.js"></script><link rel="modulepreload" href="./assets/react.js">
      <link rel="stylesheet" href="/assets/index.css"><link rel="manifest" href="/manifest.webmanifest"><link rel="icon" href="/icons/keso-192.png">`;
    expect(initialFiles(html)).toEqual({ scripts: ['assets/index.js', 'assets/react.js'], styles: ['assets/index.css'] });
  });

  it("adds the dashboard's static graph with its styles after login, not what it loads later", () => {
    expect(afterLoginFiles(graph, firstLoad).sort()).toEqual([...firstLoad, 'assets/home.js', 'assets/ui.js', 'assets/home.css'].sort());
    const inEntry: ChunkGraph = {
      ...graph,
      'assets/index.js': { ...graph['assets/index.js'], modules: ['src/app/main.tsx', 'src/app/dashboard.tsx'] },
      'assets/home.js': { ...graph['assets/home.js'], modules: ['src/app/dashboard_tiles.tsx'] },
    };
    expect(afterLoginFiles(inEntry, firstLoad)).toEqual(firstLoad);
    expect(() => afterLoginFiles(graph, firstLoad, 'src/app/missing.tsx')).toThrow(/in no chunk/);
  });

  it('finds each screen chunk not loaded yet with what opening it adds, and screens loaded too early', () => {
    const loaded = afterLoginFiles(graph, firstLoad);
    expect(lazyScreenChunks(graph, loaded)).toEqual([
      { file: 'assets/map.js', screens: ['src/screens/map/google_map.tsx'], adds: ['assets/map.js', 'assets/leaflet.js', 'assets/map.css'] },
      { file: 'assets/planner.js', screens: ['src/screens/planner/planner.tsx'], adds: ['assets/planner.js'] },
    ]);
    expect(eagerScreens(graph, loaded)).toEqual([]);
    expect(eagerScreens(graph, [...loaded, 'assets/planner.js'])).toEqual(['src/screens/planner/planner.tsx']);
  });
});
