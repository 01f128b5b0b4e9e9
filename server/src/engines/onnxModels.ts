// TensorFlow.js graph models of the installed packages, run by onnxruntime: the model's own graph
// and weights are turned into ONNX in memory when a thread starts (onnxFromTfjs.ts), so the
// answers are the shipped model's and no converted file is kept anywhere.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';

import { onnxFromTfjs, type ConvertOptions, type TfGraph } from './onnxFromTfjs.js';

// A model's JSON and its weight files, read from disk (Node's fetch refuses file:// URLs), as the
// artifacts tfjs loads a graph model from.
export async function tfjsArtifacts(jsonPath: string): Promise<tf.io.ModelArtifacts> {
  const json = JSON.parse(await readFile(jsonPath, 'utf8')) as tf.io.ModelJSON;
  return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
    const specs = manifest.flatMap((group) => group.weights);
    const files = manifest.flatMap((group) => group.paths.map((p) => path.join(path.dirname(jsonPath), p)));
    const buffers = await Promise.all(
      files.map(async (file) => {
        const bytes = await readFile(file);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
      }),
    );
    return [specs, tf.io.concatenateArrayBuffers(buffers)];
  });
}

export async function loadTfjsModel(jsonPath: string): Promise<{ graph: TfGraph; model: GraphModel }> {
  const artifacts = await tfjsArtifacts(jsonPath);
  const model = await loadGraphModel({ load: async () => artifacts });
  return { graph: artifacts.modelTopology as TfGraph, model };
}

// One thread, no spinning: each session runs in a worker thread of its own, beside others, so
// threads inside a run would only compete with them, and a spinning thread burns CPU between runs.
// No memory arena: an arena keeps the largest run's buffers for good, in every thread.
export const SESSION_OPTIONS: ort.InferenceSession.SessionOptions = {
  intraOpNumThreads: 1,
  interOpNumThreads: 1,
  executionMode: 'sequential',
  graphOptimizationLevel: 'all',
  enableCpuMemArena: false,
  extra: { session: { intra_op: { allow_spinning: '0' }, inter_op: { allow_spinning: '0' } } },
};

// The model's outputs named, as an onnxruntime session; the tfjs copy of the weights is let go.
export async function onnxSession(jsonPath: string, options: ConvertOptions): Promise<ort.InferenceSession> {
  const { graph, model } = await loadTfjsModel(jsonPath);
  try {
    const bytes = await onnxFromTfjs(graph, model, options);
    return await ort.InferenceSession.create(bytes, SESSION_OPTIONS);
  } finally {
    model.dispose();
  }
}
