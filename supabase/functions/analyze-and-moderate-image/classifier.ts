// The classifier: nsfwjs's MobileNetV2Mid graph model (model/, taken from nsfwjs 4.3.0, MIT) on
// TensorFlow.js's core, its graph-model converter and the WebAssembly backend, nothing else:
// the deployed bundle holds one model and no other backend. The model and the WebAssembly files
// ship beside this file, so nothing is downloaded at run time.
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';

export const INPUT_SIZE = 224;
const CLASSES = ['Drawing', 'Hentai', 'Neutral', 'Porn', 'Sexy'];

declare const Deno: { readFile(url: URL): Promise<Uint8Array> } | undefined;
const underDeno = typeof Deno !== 'undefined';

// beside this module, read when the model loads (test runners that only import the module
// may give it no import.meta)
const asset = (rel: string) => new URL(rel, import.meta.url);

async function readAsset(url: URL): Promise<Uint8Array> {
  if (underDeno) return Deno!.readFile(url);
  const [fs, { fileURLToPath }] = await Promise.all([
    import('node:fs/promises'),
    import('node:url'),
  ]);
  return new Uint8Array(await fs.readFile(fileURLToPath(url.href)));
}

async function startBackend(): Promise<void> {
  // threads would need workers of their own; one call is one thread
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  if (underDeno) {
    // Deno fetches file: URLs, so the backend loads its file through the platform's fetch
    setWasmPaths(asset('./wasm/').href, true);
  } else {
    const { fileURLToPath } = await import('node:url');
    setWasmPaths(fileURLToPath(asset('./wasm/').href));
  }
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
  await tf.ready();
  tf.enableProdMode();
}

async function readModel(): Promise<GraphModel> {
  const json = JSON.parse(new TextDecoder().decode(await readAsset(asset('./model/model.json'))));
  const weights = await readAsset(asset('./model/weights.bin'));
  const data = weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength);
  return loadGraphModel(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap(
        (g: { weights: tf.io.WeightsManifestEntry[] }) => g.weights,
      ),
      weightData: data as ArrayBuffer,
      format: json.format,
      generatedBy: json.generatedBy,
      convertedBy: json.convertedBy,
      userDefinedMetadata: json.userDefinedMetadata,
    }),
  );
}

let model: Promise<GraphModel> | null = null;

/** The model, loaded once per process; a failed load is tried again on the next call. */
export function loadModel(): Promise<GraphModel> {
  model ??= (async () => {
    await startBackend();
    return readModel();
  })().catch((e) => {
    model = null;
    throw e;
  });
  return model;
}

/** The probability of each class for a picture of INPUT_SIZE x INPUT_SIZE RGB values. */
export async function classify(rgb: Int32Array): Promise<Record<string, number>> {
  const net = await loadModel();
  const out = tf.tidy(() => {
    const pixels = tf.tensor4d(rgb, [1, INPUT_SIZE, INPUT_SIZE, 3], 'int32');
    const input = tf.div(tf.cast(pixels, 'float32'), 255);
    return net.predict(input) as tf.Tensor;
  });
  try {
    const p = await out.data();
    return Object.fromEntries(CLASSES.map((c, i) => [c, p[i]]));
  } finally {
    out.dispose();
  }
}
