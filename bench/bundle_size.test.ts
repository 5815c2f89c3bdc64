/*
 * Checks the pure functions of the bundle size benchmark against a small handwritten chunk graph,
 * with no build, server or browser. Importing the benchmark starts no measurement, since that work
 * runs only when its default export is called. The tests share the graph and none changes it, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ChunkGraph, ChunkInfo } from '../scripts/build/vite_plugins';
import { chunksOf, eagerScreens, fetchedBefore, lazyScreenChunks, loadedWith } from './bundle_size.bench';

/**
 * Lists default to empty because loadedWith spreads imports and loops over css for each chunk it
 * visits.
 */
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
};

describe('bundle size', () => {
  it("keeps the build's files the page fetched from its own origin before the moment given", () => {
    const origin = 'http://127.0.0.1:8080';
    const fetches = [
      { url: `${origin}/assets/index.js`, start: 5 },
      { url: `${origin}/assets/index.js`, start: 6 },
      { url: `${origin}/config.json`, start: 20 },
      { url: 'https://tiles.example.org/1/2/3.png', start: 30 },
      { url: `${origin}/assets/a%20b.css?v=1`, start: 40 },
      { url: `${origin}/assets/home.js`, start: 100 },
    ];
    // The repeated index.js collapses in a Set, the tile is dropped for its origin, and the query
    // of a%20b.css?v=1 is lost because only the decoded path is kept. home.js starts exactly at
    // 100, and the bound is exclusive.
    expect(fetchedBefore(fetches, 100, origin)).toEqual(['assets/index.js', 'config.json', 'assets/a b.css']);
    expect(fetchedBefore(fetches, 101, origin)).toContain('assets/home.js');
  });

  it('finds the chunks of a module, and refuses a module that is in none', () => {
    expect(chunksOf(graph, 'src/app/dashboard.tsx')).toEqual(['assets/home.js']);
    expect(() => chunksOf(graph, 'src/app/missing.tsx')).toThrow(/in no chunk/);
    // Sorted because loadedWith works from a stack: it returns home.js, ui.js, react.js, then the
    // style sheet.
    expect(loadedWith(graph, ['assets/home.js']).sort()).toEqual(['assets/home.css', 'assets/home.js', 'assets/react.js', 'assets/ui.js']);
  });

  it('finds each screen chunk not loaded yet with what opening it adds, and screens loaded too early', () => {
    const loaded = ['assets/index.js', 'assets/react.js', 'assets/index.css', 'assets/home.js', 'assets/ui.js', 'assets/home.css'];
    // ui.js is already loaded, so the map does not add it. leaflet.js holds no screen and gets no
    // entry, and planner.css is not script code, so it is not listed as a screen.
    expect(lazyScreenChunks(graph, loaded)).toEqual([
      { file: 'assets/map.js', screens: ['src/screens/map/google_map.tsx'], adds: ['assets/map.js', 'assets/leaflet.js', 'assets/map.css'] },
      { file: 'assets/planner.js', screens: ['src/screens/planner/planner.tsx'], adds: ['assets/planner.js'] },
    ]);
    // Style sheets in the loaded list have no entry in the graph and contribute nothing.
    expect(eagerScreens(graph, loaded)).toEqual([]);
    expect(eagerScreens(graph, [...loaded, 'assets/planner.js'])).toEqual(['src/screens/planner/planner.tsx']);
  });
});
