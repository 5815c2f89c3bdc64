// Runs in Chromium: the reference reply fetched and read as the app does, then stored or
// given to JSON.parse, for reference_decode's browser figures.
import { httpPostGetReferenceData } from '../src/api/halvik_api';
import { setSettings } from '../src/api/settings';
import { setPlatform } from '../src/platform/index';
import { WebConnectivity } from '../src/platform/web/device';
import { WebHttp } from '../src/platform/web/http';
import { storeReferenceData } from '../src/state/reference_data';

setPlatform({ http: new WebHttp(), connectivity: new WebConnectivity() });
setSettings({ appServerUrl: location.origin });

type Decoder = 'parse' | 'store';

const decoders: Record<Decoder, (text: string) => unknown> = {
  parse: (text) => JSON.parse(text),
  store: (text) => {
    if (!storeReferenceData(text)) throw new Error('the reply did not decode');
    return true;
  },
};

const state: { text?: string; kept?: unknown } = {};

const referenceBench = {
  /** Fetches the reply and keeps its text; its length in characters. */
  async fetch(): Promise<number> {
    state.text = await httpPostGetReferenceData('bench', 'bench');
    return state.text.length;
  },
  /** Decodes the kept text and keeps the result; the time it took in milliseconds. */
  decode(name: Decoder): number {
    const start = performance.now();
    state.kept = decoders[name](state.text!);
    return performance.now() - start;
  },
  /**
   * Lets go of the previous decoder's result, so that each run starts from the same heap, as
   * in the Node figures: the store still holds its previous lists, as it does in the app.
   */
  dropResult(): void {
    state.kept = undefined;
  },
  dropText(): void {
    state.text = undefined;
  },
};

declare global {
  interface Window {
    referenceBench: typeof referenceBench;
  }
}

window.referenceBench = referenceBench;
