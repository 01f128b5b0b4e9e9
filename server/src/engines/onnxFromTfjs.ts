// Turns a TensorFlow.js graph model (its model.json graph and the weights tfjs loaded for it) into
// an ONNX model in memory, so that onnxruntime runs the very weights the package ships: measured
// here, onnxruntime's kernels take a fraction of the CPU time of tfjs-wasm's for the same network.
// Nothing is written to disk; the same model file gives the same bytes every time.
//
// Every tensor keeps TensorFlow's meaning and layout (NHWC): each convolution and pooling is
// wrapped in transposes to onnxruntime's NCHW and back, and onnxruntime's graph optimiser removes
// the pairs that meet. Subgraphs that depend on no input (shape arithmetic, padding tables) are
// computed once by tfjs itself and stored as constants.
import type { GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import onnxProto, { type onnx } from 'onnx-proto';

// The package is CommonJS: its namespace comes as the default export's property.
const { onnx: proto } = onnxProto;

/**
 * One attribute as model.json writes it: text is base64, and integers may come as strings or
 * numbers, so readers pass them through Number before use.
 */
type AttrValue = {
  s?: string;
  i?: string | number;
  f?: number;
  b?: boolean;
  type?: string;
  list?: { i?: (string | number)[]; s?: string[]; f?: number[] };
  shape?: { dim?: { size?: string | number }[] };
};
/**
 * An input reference is "node" for its first output, "node:1" for its second, or "^node" for a
 * control dependency, which carries an order of execution and no tensor.
 */
type TfNode = { name: string; op: string; input?: string[]; attr?: Record<string, AttrValue> };
export type TfGraph = { node: TfNode[] };

// onnxruntime 1.17 and later run this opset; Resize's `axes` and the axes inputs need 18.
const OPSET = 18;
const { TensorProto } = proto;
type Values = Float32Array | Int32Array;
/**
 * Values lie flat in row-major order, so their count is the product of the shape. There are only
 * two types: a tensor that is not float32 is held as int32, booleans included.
 */
type Constant = { dtype: 'float32' | 'int32'; shape: number[]; values: Values };

/**
 * Permutations for Transpose: entry i names the source axis that becomes axis i. A [1, 224, 160,
 * 3] tensor becomes [1, 3, 224, 160] through the first, and the second brings it back.
 */
const NCHW = [0, 3, 1, 2];
const NHWC = [0, 2, 3, 1];

const text = (value: AttrValue | undefined) => (value?.s ? Buffer.from(value.s, 'base64').toString() : '');
/**
 * A missing list gives an empty array, so callers index into it with a default of their own.
 */
const ints = (value: AttrValue | undefined) => (value?.list?.i ?? []).map(Number);
// tfjs holds 8-bit pictures as int32, and so does the converted graph.
const elemType = (tfType: string | undefined) =>
  tfType === 'DT_INT32' || tfType === 'DT_INT64' || tfType === 'DT_UINT8'
    ? TensorProto.DataType.INT32
    : tfType === 'DT_BOOL'
      ? TensorProto.DataType.BOOL
      : TensorProto.DataType.FLOAT;

/**
 * Thrown for a node, layout or attribute the converters do not cover, so that a conversion stops
 * with the node's name instead of yielding a different network.
 */
export class UnsupportedModelError extends Error {}

// tfjs runs a graph with loops or data-dependent shapes only through executeAsync, and warns
// when executeAsync is used for one without.
export const hasControlFlow = (graph: TfGraph): boolean =>
  graph.node.some((n) =>
    /^(Enter|Exit|Merge|Switch|LoopCond|NextIteration|TensorArray|NonMaxSuppression|Where)/.test(n.op),
  );

/**
 * A converter appends the ONNX nodes for one TensorFlow node. Its last step must write the tensor
 * name that tensorName gives for that node, because later nodes find the result by that name
 * alone.
 */
type Converters = Record<string, (node: TfNode) => void>;

export type ConvertOptions = {
  // The graph's outputs to keep, as TensorFlow names ("node" or "node:1").
  outputs: string[];
  // The input's shape where the graph leaves some of it open. Given, it fixes every shape in the
  // graph: the shapes and sizes of its tensors become constants, folded with the rest.
  inputShape?: number[];
  // Where the ONNX graph starts instead of the graph's own input: a tensor inside it, with its
  // shape (float). The part of the graph before it is left to the caller (a preprocessing loop).
  cut?: { name: string; shape: number[] };
};

// The ONNX model, serialised.
export async function onnxFromTfjs(
  graph: TfGraph,
  model: GraphModel,
  options: ConvertOptions,
): Promise<Uint8Array> {
  const byName = new Map(graph.node.map((n) => [n.name, n]));
  // Finds the node behind a reference, whichever output it means: "^split:1" and "split" both lead
  // to the node "split".
  const nodeOf = (ref: string) => {
    const node = byName.get(ref.replace(/^\^/, '').split(':')[0] ?? '');
    if (!node) throw new UnsupportedModelError(`no node ${ref}`);
    return node;
  };
  const weights = model.weights;

  // Which nodes depend on the input: the others are constants, computed once here.
  const live = new Map<string, boolean>();
  // Depth-first and memoised. The provisional false is set before the inputs are followed, so the
  // recursion ends where a loop in the graph leads back to a node still being examined.
  const isLive = (node: TfNode): boolean => {
    const known = live.get(node.name);
    if (known !== undefined) return known;
    live.set(node.name, false);
    // With the input's shape fixed, a tensor's shape no longer depends on the picture, even if its
    // contents do. Counting these nodes as constant here lets all the arithmetic built on them
    // fold too.
    if (options.inputShape && (node.op === 'Shape' || node.op === 'Size')) {
      live.set(node.name, false);
      return false;
    }
    // The cut counts as live whatever feeds it, since it stands in for the input. Control
    // dependencies pass no data and so make nothing live.
    const result =
      node.op === 'Placeholder' ||
      node.name === options.cut?.name ||
      (node.input ?? []).some((ref) => !ref.startsWith('^') && isLive(nodeOf(ref)));
    live.set(node.name, result);
    return result;
  };

  // Filled after a node's inputs have been visited, so producers come before their consumers. ONNX
  // requires its node list in that order, and the conversion loop below keeps it.
  const needed: TfNode[] = [];
  const visited = new Set<string>();
  const folded = new Set<string>();
  const visit = (node: TfNode) => {
    if (visited.has(node.name)) return;
    visited.add(node.name);
    // The walk stops at a constant: what lies behind it is computed by tfjs and needs no ONNX
    // node. Const nodes are left out of the folding because their values are already among the
    // weights.
    if (!isLive(node)) {
      if (node.op !== 'Const') folded.add(node.name);
      return;
    }
    // Nothing behind the cut is visited from here, so the preprocessing before it is converted
    // only if another path reaches it.
    if (node.name !== options.cut?.name) {
      for (const ref of node.input ?? []) if (!ref.startsWith('^')) visit(nodeOf(ref));
    }
    needed.push(node);
  };
  for (const output of options.outputs) visit(nodeOf(output));

  const constants = new Map<string, Constant>();
  // Copies the values out of tfjs, which is what allows the folded tensors to be disposed of
  // afterwards.
  const store = (name: string, t: tf.Tensor) => {
    const dtype = t.dtype === 'float32' ? 'float32' : 'int32';
    const values = dtype === 'float32' ? Float32Array.from(t.dataSync()) : Int32Array.from(t.dataSync());
    constants.set(name, { dtype, shape: [...t.shape], values });
  };
  // Weights are stored first, under their node names; the folded results join them in the same
  // map, so the converters need not know which kind of constant they read.
  for (const [name, tensors] of Object.entries(weights)) if (tensors[0]) store(name, tensors[0]);
  // Constant subgraphs: tfjs computes them from any input, as they do not depend on it.
  const foldedRefs = [...folded];
  if (foldedRefs.length > 0) {
    const input = model.inputs[0];
    // Any input will do for these nodes, but tfjs needs a concrete shape: open dimensions become
    // 64, so [1, -1, -1, 3] is run as [1, 64, 64, 3]. A given inputShape must be used as it is,
    // because the folded shapes derive from it.
    const shape = options.inputShape ?? (input?.shape ?? []).map((d) => (d > 0 ? d : 64));
    const zeros = tf.zeros(shape, input?.dtype ?? 'float32');
    // A graph with control flow may still fold without it (FaceBoxes' shapes before its loop);
    // execute refuses the part that needs it, and executeAsync warns on the part that does not.
    let outs: tf.Tensor | tf.Tensor[];
    try {
      outs = model.execute(zeros, foldedRefs);
    } catch (error) {
      if (!hasControlFlow(graph)) throw error;
      outs = await model.executeAsync(zeros, foldedRefs);
    }
    // tfjs returns a bare tensor when one name was asked for and an array otherwise. The array
    // follows the order of foldedRefs, which is how each result finds its name.
    const list = Array.isArray(outs) ? outs : [outs];
    foldedRefs.forEach((name, i) => store(name, list[i] as tf.Tensor));
    tf.dispose([zeros, ...list]);
  }

  // The builder must come after the folding: it decides from this map which references are
  // constants.
  const b = graphBuilder(constants);
  const { nodes, initializers, tensorName } = b;
  const layers = layerOps(b);
  const converters = { ...simpleConverters(b, layers), ...shapeConverters(b, layers) };

  let graphInput: onnx.IValueInfoProto | null = null;
  for (const node of needed) {
    // The cut tensor becomes the graph's input under its own name, so the nodes that read it need
    // no change. Its node is not converted, whatever its op.
    if (node.name === options.cut?.name) {
      const dims = options.cut.shape;
      graphInput = {
        name: node.name,
        type: {
          tensorType: {
            elemType: TensorProto.DataType.FLOAT,
            shape: { dim: dims.map((d) => ({ dimValue: d })) },
          },
        },
      };
      continue;
    }
    if (node.op === 'Placeholder') {
      // A size fixed in the graph wins over inputShape; a size known from neither becomes a named
      // open dimension. [-1, -1, -1, 3] without inputShape gives d0, d1, d2 and 3.
      const dims = (node.attr?.shape?.shape?.dim ?? []).map((d, i) =>
        Number(d.size) > 0 ? Number(d.size) : (options.inputShape?.[i] ?? -1),
      );
      graphInput = {
        name: node.name,
        type: {
          tensorType: {
            elemType: elemType(node.attr?.dtype?.type),
            shape: { dim: dims.map((d, i) => (d > 0 ? { dimValue: d } : { dimParam: `d${i}` })) },
          },
        },
      };
      continue;
    }
    // An op without a converter ends the whole conversion; no partial model is returned.
    const convert = converters[node.op];
    if (!convert) throw new UnsupportedModelError(`${node.name}: ${node.op} is not supported`);
    convert(node);
  }
  if (!graphInput) throw new UnsupportedModelError('the graph has no input');

  // Outputs are declared as float without a shape, leaving the shape to onnxruntime's inference.
  // Their names go through tensorName, the same form the converters write.
  const onnxModel = proto.ModelProto.create({
    irVersion: 8,
    producerName: 'oculith',
    opsetImport: [{ domain: '', version: OPSET }],
    graph: {
      name: 'graph',
      node: nodes,
      initializer: initializers,
      input: [graphInput],
      output: options.outputs.map((ref) => ({
        name: tensorName(ref),
        type: { tensorType: { elemType: TensorProto.DataType.FLOAT } },
      })),
    },
  });
  return proto.ModelProto.encode(onnxModel).finish();
}

type GraphBuilder = ReturnType<typeof graphBuilder>;

// The ONNX graph being written: its nodes, its initializers and the names they use.
function graphBuilder(constants: Map<string, Constant>) {
  const nodes: onnx.INodeProto[] = [];
  const initializers: onnx.ITensorProto[] = [];
  const usedConstants = new Set<string>();
  let counter = 0;
  // ONNX lets each tensor name be written once, so intermediate results take a number from one
  // shared counter: "conv__12", "relu__13". The hint only makes the graph readable.
  const fresh = (hint: string) => `${hint}__${counter++}`;
  // TensorFlow may write a first output as "split" or "split:0"; both become "split", while
  // "split:1" stays. Converters with several outputs name them by the same rule.
  const tensorName = (ref: string) => {
    const [name = '', index = '0'] = ref.split(':');
    return index === '0' ? name : `${name}:${index}`;
  };
  // For operands whose values are needed while converting, such as filters, axes and paddings. One
  // that depends on the input cannot be rewritten here and raises an error.
  const constOf = (ref: string): Constant => {
    const c = constants.get(ref.split(':')[0] ?? '');
    if (!c) throw new UnsupportedModelError(`${ref} is not a constant`);
    return c;
  };
  const isConst = (ref: string) => constants.has(ref.split(':')[0] ?? '');
  const initializer = (
    name: string,
    dtype: 'float32' | 'int32' | 'int64',
    shape: number[],
    values: ArrayLike<number>,
  ) => {
    // The shape must match the number of values. ONNX defines raw data as little-endian, and the
    // typed arrays supply bytes in the machine's own order.
    const tensor: onnx.ITensorProto = { name, dims: shape };
    if (dtype === 'float32') {
      tensor.dataType = TensorProto.DataType.FLOAT;
      tensor.rawData = new Uint8Array(Float32Array.from(values).buffer);
    } else if (dtype === 'int32') {
      tensor.dataType = TensorProto.DataType.INT32;
      tensor.rawData = new Uint8Array(Int32Array.from(values).buffer);
    } else {
      tensor.dataType = TensorProto.DataType.INT64;
      tensor.rawData = new Uint8Array(BigInt64Array.from(Array.from(values, (v) => BigInt(v))).buffer);
    }
    initializers.push(tensor);
    return name;
  };
  // One-dimensional unless told otherwise, the form ONNX expects for axes, pads and sizes.
  const int64 = (hint: string, values: number[], shape = [values.length]) =>
    initializer(fresh(hint), 'int64', shape, values);
  // A scalar by default, as Clip wants its bounds; the single value goes with the empty shape.
  const float = (hint: string, values: number[], shape: number[] = []) =>
    initializer(fresh(hint), 'float32', shape, values);
  // A TensorFlow input as an ONNX tensor name: a constant becomes an initializer once.
  const input = (ref: string) => {
    // Constants are written only when an emitted node reads them. A filter that the convolution
    // rewrites therefore is not stored a second time in its TensorFlow layout, and the set keeps a
    // shared constant from being added twice.
    const name = tensorName(ref);
    if (isConst(ref) && !usedConstants.has(name)) {
      usedConstants.add(name);
      const c = constOf(ref);
      initializer(name, c.dtype, c.shape, c.values);
    }
    return name;
  };
  const attribute = (name: string, value: number | number[] | string | Uint8Array): onnx.IAttributeProto => {
    const A = proto.AttributeProto.AttributeType;
    if (typeof value === 'string') return { name, type: A.STRING, s: new TextEncoder().encode(value) };
    if (Array.isArray(value)) return { name, type: A.INTS, ints: value };
    if (Number.isInteger(value)) return { name, type: A.INT, i: value as number };
    return { name, type: A.FLOAT, f: value as number };
  };
  // Appends one node and returns its first output, so calls can be nested. JavaScript evaluates
  // the inner call first, which puts the producer ahead of its consumer in the list.
  const emit = (
    op: string,
    inputs: string[],
    outputs: string[],
    attrs: Record<string, number | number[] | string> = {},
  ) => {
    nodes.push({
      opType: op,
      input: inputs,
      output: outputs,
      name: fresh(op),
      attribute: Object.entries(attrs).map(([k, v]) => attribute(k, v)),
    });
    return outputs[0] ?? '';
  };
  const transpose = (x: string, perm: number[]) => emit('Transpose', [x], [fresh('t')], { perm });
  // ONNX takes shapes and repeat counts as int64, while this graph holds them as int32. A constant
  // is rewritten at once; a value known only at run time gets a Cast node.
  const toInt64 = (ref: string) =>
    isConst(ref)
      ? int64('shape', Array.from(constOf(ref).values), constOf(ref).shape)
      : emit('Cast', [input(ref)], [fresh('i64')], { to: TensorProto.DataType.INT64 });
  const constInts = (ref: string) => Array.from(constOf(ref).values);
  return {
    nodes,
    initializers,
    fresh,
    tensorName,
    constOf,
    isConst,
    initializer,
    int64,
    float,
    input,
    emit,
    transpose,
    toInt64,
    constInts,
  };
}

// Convolutions, batch normalisation and padding, which rewrite their weights or attributes.
function layerOps(b: GraphBuilder) {
  const { fresh, tensorName, constOf, initializer, float, input, emit, transpose, int64, constInts } = b;
  // The explicit list has a begin and end pair per NHWC axis, while ONNX wants both begins and
  // then both ends. [0, 0, 1, 2, 3, 4, 0, 0] gives top 1, left 3, bottom 2, right 4. SAME_UPPER
  // puts an odd pixel of padding at the end, as TensorFlow does.
  const padAttrs = (node: TfNode): Record<string, string | number[]> => {
    const padding = text(node.attr?.padding);
    if (padding === 'SAME') return { auto_pad: 'SAME_UPPER' };
    if (padding === 'VALID') return { auto_pad: 'VALID' };
    const p = ints(node.attr?.explicit_paddings);
    return { pads: [p[2] ?? 0, p[4] ?? 0, p[3] ?? 0, p[5] ?? 0] };
  };
  const activation = (x: string, kind: string, node: TfNode, alphaRef?: string): string => {
    switch (kind) {
      case 'Relu':
        return emit('Relu', [x], [fresh('relu')]);
      case 'Relu6':
        return emit('Clip', [x, float('zero', [0]), float('six', [6])], [fresh('relu6')]);
      case 'Elu':
        return emit('Elu', [x], [fresh('elu')]);
      case 'Sigmoid':
        return emit('Sigmoid', [x], [fresh('sigmoid')]);
      case 'LeakyRelu':
        return emit('LeakyRelu', [x], [fresh('leaky')], { alpha: node.attr?.leakyrelu_alpha?.f ?? 0.2 });
      case 'Prelu': {
        if (!alphaRef) throw new UnsupportedModelError(`${node.name}: Prelu without its alpha`);
        const alpha = constOf(alphaRef);
        // One slope per channel, shaped to meet a convolution's NCHW result: 24 slopes become [24,
        // 1, 1] and line up with the 24 channels of [N, 24, H, W].
        const slope = initializer(fresh('slope'), 'float32', [alpha.values.length, 1, 1], alpha.values);
        return emit('PRelu', [x, slope], [fresh('prelu')]);
      }
      default:
        throw new UnsupportedModelError(`${node.name}: fused ${kind} is not supported`);
    }
  };

  // The filter must be a constant, because it is reordered here for ONNX. The convolution and its
  // fused activations run in NCHW, and only the final transpose carries the node's TensorFlow
  // name.
  const convolution = (node: TfNode, depthwise: boolean) => {
    const [x = '', filterRef = '', ...args] = node.input ?? [];
    if (text(node.attr?.data_format) === 'NCHW') throw new UnsupportedModelError(`${node.name}: NCHW`);
    const filter = constOf(filterRef);
    const [kh = 1, kw = 1, cin = 1, cout = 1] = filter.shape;
    // TensorFlow: [kh, kw, in, out] (depthwise: [kh, kw, in, multiplier]); ONNX: [out, in/group, kh, kw].
    const outs = depthwise ? cin * cout : cout;
    // A depthwise filter sees one input channel per group, with as many groups as input channels.
    // 8 channels with a multiplier of 2 give 16 outputs and weights of shape [16, 1, kh, kw].
    const perGroup = depthwise ? 1 : cin;
    const w = new Float32Array(filter.values.length);
    for (let y = 0; y < kh; y++)
      for (let xk = 0; xk < kw; xk++)
        for (let i = 0; i < cin; i++)
          for (let o = 0; o < cout; o++) {
            // Both offsets are row-major. For a [3, 3, 8, 16] filter, the weight at y 1, x 2,
            // input 3, output 5 moves from ((1*3+2)*8+3)*16+5 = 693 to ((5*8+3)*3+1)*3+2 = 392.
            const from = ((y * kw + xk) * cin + i) * cout + o;
            // Depthwise outputs are grouped by input channel: with a multiplier of 2, input 3
            // yields outputs 6 and 7.
            const [out, inner] = depthwise ? [i * cout + o, 0] : [o, i];
            w[((out * perGroup + inner) * kh + y) * kw + xk] = filter.values[from] ?? 0;
          }
    const weightName = initializer(fresh(`${node.name}/w`), 'float32', [outs, perGroup, kh, kw], w);
    const fused = (node.attr?.fused_ops?.list?.s ?? []).map((s) => Buffer.from(s, 'base64').toString());
    const inputs = [transpose(input(x), NCHW), weightName];
    let rest = fused;
    // The bias has one value per output channel, which Conv accepts as its third input. It must
    // come first among the fused ops; an activation fused without a bias is refused, since the
    // arguments are read as bias first, then the Prelu slopes.
    if (fused[0] === 'BiasAdd') {
      inputs.push(input(args[0] ?? ''));
      rest = fused.slice(1);
    } else if (fused.length > 0) throw new UnsupportedModelError(`${node.name}: fused ${fused.join(',')}`);
    // Strides and dilations are listed per NHWC axis, so height is entry 1 and width entry 2.
    const strides = ints(node.attr?.strides);
    const dilations = ints(node.attr?.dilations);
    let y = emit('Conv', inputs, [fresh('conv')], {
      kernel_shape: [kh, kw],
      strides: [strides[1] ?? 1, strides[2] ?? 1],
      dilations: [dilations[1] ?? 1, dilations[2] ?? 1],
      group: depthwise ? cin : 1,
      ...padAttrs(node),
    });
    // Activations are applied before the transpose back, while the channels are still on axis 1,
    // where the Prelu slopes expect them.
    for (const kind of rest) y = activation(y, kind, node, args[1]);
    emit('Transpose', [y], [tensorName(node.name)], { perm: NHWC });
  };
  // Two-dimensional, as the dense layers of these graphs are; a bias and an activation may be fused.
  function matMul(n: TfNode) {
    const [a = '', b = '', ...args] = n.input ?? [];
    const side = (ref: string, flip: boolean | undefined) =>
      flip ? transpose(input(ref), [1, 0]) : input(ref);
    const fused = (n.attr?.fused_ops?.list?.s ?? []).map((s) => Buffer.from(s, 'base64').toString());
    let rest = fused;
    let y = emit(
      'MatMul',
      [side(a, n.attr?.transpose_a?.b), side(b, n.attr?.transpose_b?.b)],
      [fresh('matmul')],
    );
    // MatMul has no bias input in ONNX, so the bias is a separate Add; it broadcasts over the last
    // axis, one value per output unit.
    if (fused[0] === 'BiasAdd') {
      y = emit('Add', [y, input(args[0] ?? '')], [fresh('bias')]);
      rest = fused.slice(1);
    } else if (fused.length > 0) throw new UnsupportedModelError(`${n.name}: fused ${fused.join(',')}`);
    for (const kind of rest) y = activation(y, kind, n, args[1]);
    // Which step comes last depends on what was fused, so every step takes a fresh name and this
    // Identity gives the result the node's own.
    emit('Identity', [y], [tensorName(n.name)]);
  }
  function batchNorm(n: TfNode) {
    const [x = '', scaleRef = '', offsetRef = '', meanRef = '', varianceRef = ''] = n.input ?? [];
    const [scale, offset, mean, variance] = [scaleRef, offsetRef, meanRef, varianceRef].map(
      (r) => constOf(r).values,
    );
    const epsilon = n.attr?.epsilon?.f ?? 1e-3;
    const channels = scale?.length ?? 0;
    // Normalising with fixed statistics is linear, so it folds to a*x + b. With scale 2, variance
    // 3.999, epsilon 0.001, mean 3 and offset 5, a is 2/2 = 1 and b is 5 - 3*1 = 2; an x of 10
    // gives 12, as does (10-3)/2*2+5.
    const a = Float32Array.from(
      { length: channels },
      (_, c) => (scale?.[c] ?? 1) / Math.sqrt((variance?.[c] ?? 0) + epsilon),
    );
    // Inside this function the name b now means the shifts, not the builder, whose helpers were
    // taken out above.
    const b = Float32Array.from(
      { length: channels },
      (_, c) => (offset?.[c] ?? 0) - (mean?.[c] ?? 0) * (a[c] ?? 0),
    );
    // The factors have shape [channels] and broadcast over the last axis, which is the channel
    // axis in NHWC, so no transposes are needed.
    const scaled = emit(
      'Mul',
      [input(x), initializer(fresh('bn_a'), 'float32', [channels], a)],
      [fresh('bn')],
    );
    emit('Add', [scaled, initializer(fresh('bn_b'), 'float32', [channels], b)], [n.name]);
  }
  function pad(n: TfNode) {
    const [x = '', paddings = '', value] = n.input ?? [];
    const p = constInts(paddings);
    const rank = p.length / 2;
    // TensorFlow pairs begin and end per axis; ONNX lists every begin and then every end. [[0, 0],
    // [1, 2], [3, 4], [0, 0]] becomes [0, 1, 3, 0, 0, 2, 4, 0]. Without a value input, ONNX pads
    // with zero.
    const pads = [
      ...Array.from({ length: rank }, (_, i) => p[i * 2] ?? 0),
      ...Array.from({ length: rank }, (_, i) => p[i * 2 + 1] ?? 0),
    ];
    emit('Pad', [input(x), int64('pads', pads), ...(value ? [input(value)] : [])], [n.name], {
      mode: 'constant',
    });
  }
  return { convolution, matMul, batchNorm, pad, padAttrs };
}

// Element-wise operations and the layers, one TensorFlow op to one or a few ONNX ones.
function simpleConverters(b: GraphBuilder, layers: ReturnType<typeof layerOps>): Converters {
  const { fresh, float, input, emit, tensorName, toInt64 } = b;
  const { convolution, matMul, batchNorm, pad } = layers;
  // For ops whose operands have the same order and broadcasting in both formats.
  const same = (op: string) => (node: TfNode) =>
    emit(
      op,
      (node.input ?? []).map((r) => input(r)),
      [tensorName(node.name)],
    );
  const unary = (op: string) => (node: TfNode) => emit(op, [input(node.input?.[0] ?? '')], [node.name]);

  return {
    Identity: unary('Identity'),
    Relu: unary('Relu'),
    Sigmoid: unary('Sigmoid'),
    Exp: unary('Exp'),
    Tanh: unary('Tanh'),
    Neg: unary('Neg'),
    Floor: unary('Floor'),
    Reciprocal: unary('Reciprocal'),
    Ceil: unary('Ceil'),
    // Shape arithmetic (anchor grids): scalars in, as TensorFlow gives them.
    Range: (n) =>
      emit(
        'Range',
        (n.input ?? []).map((r) => input(r)),
        [n.name],
      ),
    // ONNX counts in int64; the cast returns the int32 that the other shape arithmetic uses, since
    // ONNX's arithmetic nodes do not mix types.
    Size: (n) =>
      emit('Cast', [emit('Size', [input(n.input?.[0] ?? '')], [fresh('size')])], [n.name], {
        to: TensorProto.DataType.INT32,
      }),
    // Fill takes the dimensions first and the value second, the reverse of Expand; BroadcastTo
    // below already has Expand's order.
    Fill: (n) => emit('Expand', [input(n.input?.[1] ?? ''), toInt64(n.input?.[0] ?? '')], [n.name]),
    BroadcastTo: (n) => emit('Expand', [input(n.input?.[0] ?? ''), toInt64(n.input?.[1] ?? '')], [n.name]),
    Relu6: (n) => emit('Clip', [input(n.input?.[0] ?? ''), float('zero', [0]), float('six', [6])], [n.name]),
    LeakyRelu: (n) =>
      emit('LeakyRelu', [input(n.input?.[0] ?? '')], [n.name], { alpha: n.attr?.alpha?.f ?? 0.2 }),
    Prelu: same('PRelu'),
    Add: same('Add'),
    AddV2: same('Add'),
    BiasAdd: same('Add'),
    Sub: same('Sub'),
    Mul: same('Mul'),
    RealDiv: same('Div'),
    Maximum: same('Max'),
    Minimum: same('Min'),
    AddN: same('Sum'),
    Equal: same('Equal'),
    // With fmod 0 the result takes the divisor's sign, as a floored modulo does: -7 and 3 give 2.
    // ONNX allows this form for integers only.
    FloorMod: (n) =>
      emit(
        'Mod',
        (n.input ?? []).map((r) => input(r)),
        [n.name],
        { fmod: 0 },
      ),
    FloorDiv: (n) => {
      const quotient = emit(
        'Div',
        (n.input ?? []).map((r) => input(r)),
        [fresh('div')],
      );
      // Integer division truncates in ONNX; these graphs divide indices, which are never negative.
      if (elemType(n.attr?.T?.type) === TensorProto.DataType.FLOAT) emit('Floor', [quotient], [n.name]);
      else emit('Identity', [quotient], [n.name]);
    },
    Softmax: (n) => emit('Softmax', [input(n.input?.[0] ?? '')], [n.name], { axis: -1 }),
    // The target follows elemType: int64 and uint8 narrow or widen to int32, and a type it does
    // not list becomes float.
    Cast: (n) => emit('Cast', [input(n.input?.[0] ?? '')], [n.name], { to: elemType(n.attr?.DstT?.type) }),
    MatMul: (n) => matMul(n),
    _FusedMatMul: (n) => matMul(n),
    Conv2D: (n) => convolution(n, false),
    _FusedConv2D: (n) => convolution(n, false),
    DepthwiseConv2dNative: (n) => convolution(n, true),
    FusedDepthwiseConv2dNative: (n) => convolution(n, true),
    // Inference form: one scale and one shift per channel (the last axis).
    FusedBatchNorm: (n) => batchNorm(n),
    FusedBatchNormV3: (n) => batchNorm(n),
    Pad: (n) => pad(n),
    PadV2: (n) => pad(n),
  };
}

// Reshaping, slicing, gathering and the other operations on a tensor's layout.
function shapeConverters(b: GraphBuilder, layers: ReturnType<typeof layerOps>): Converters {
  const { fresh, int64, input, emit, transpose, toInt64, constInts } = b;
  const { padAttrs } = layers;
  return {
    MaxPool: (n) => {
      const k = ints(n.attr?.ksize);
      const s = ints(n.attr?.strides);
      // Pooling runs over the last two axes in ONNX, hence the transposes around it. Window and
      // stride are listed per NHWC axis, so a 2 by 2 window is [1, 2, 2, 1].
      const y = emit('MaxPool', [transpose(input(n.input?.[0] ?? ''), NCHW)], [fresh('pool')], {
        kernel_shape: [k[1] ?? 1, k[2] ?? 1],
        strides: [s[1] ?? 1, s[2] ?? 1],
        ...padAttrs(n),
      });
      emit('Transpose', [y], [n.name], { perm: NHWC });
    },
    Mean: (n) => {
      const [x = '', axes = ''] = n.input ?? [];
      // The axes can be used unchanged because the tensor is still NHWC: [1, 2] averages over
      // height and width.
      emit('ReduceMean', [input(x), int64('axes', constInts(axes))], [n.name], {
        keepdims: n.attr?.keep_dims?.b ? 1 : 0,
      });
    },
    ConcatV2: (n) => {
      const refs = n.input ?? [];
      // The axis is the last input, after the tensors to join. It must be constant, as ONNX takes
      // it as an attribute.
      const axis = constInts(refs[refs.length - 1] ?? '')[0] ?? 0;
      emit(
        'Concat',
        refs.slice(0, -1).map((r) => input(r)),
        [n.name],
        { axis },
      );
    },
    // Since the data stays in NHWC, flattening it yields the same order of values as in
    // TensorFlow.
    Reshape: (n) => emit('Reshape', [input(n.input?.[0] ?? ''), toInt64(n.input?.[1] ?? '')], [n.name]),
    Transpose: (n) =>
      emit('Transpose', [input(n.input?.[0] ?? '')], [n.name], { perm: constInts(n.input?.[1] ?? '') }),
    Shape: (n) =>
      emit('Cast', [emit('Shape', [input(n.input?.[0] ?? '')], [fresh('shape')])], [n.name], {
        to: TensorProto.DataType.INT32,
      }),
    Tile: (n) => emit('Tile', [input(n.input?.[0] ?? ''), toInt64(n.input?.[1] ?? '')], [n.name]),
    Pack: (n) => {
      const axis = Number(n.attr?.axis?.i ?? 0);
      // Concat joins along an existing axis, so each part first gains one of size 1: three scalars
      // become three [1] tensors, then one [3].
      const parts = (n.input ?? []).map((r) =>
        emit('Unsqueeze', [input(r), int64('axes', [axis])], [fresh('part')]),
      );
      emit('Concat', parts, [n.name], { axis });
    },
    Unpack: (n) => {
      const axis = Number(n.attr?.axis?.i ?? 0);
      const count = Number(n.attr?.num?.i ?? 0);
      // Split keeps the divided axis at size 1, so its pieces go to temporary names and the
      // Squeeze below writes the node's outputs, the first without an index.
      const parts = Array.from({ length: count }, () => fresh('part'));
      emit('Split', [input(n.input?.[0] ?? '')], parts, { axis, num_outputs: count });
      parts.forEach((part, i) =>
        emit('Squeeze', [part, int64('axes', [axis])], [i === 0 ? n.name : `${n.name}:${i}`]),
      );
    },
    ResizeBilinear: (n) => {
      const [x = '', size = ''] = n.input ?? [];
      // The mode decides where an output pixel samples the source. Doubling a width of 2, output
      // pixel 1 reads position 0.5 when asymmetric, 0.25 with half-pixel centres and 0.33 with
      // aligned corners.
      const mode = n.attr?.align_corners?.b
        ? 'align_corners'
        : n.attr?.half_pixel_centers?.b
          ? 'half_pixel'
          : 'asymmetric';
      // The batch and channel sizes come from the input itself; only height and width are set.
      const shape = emit('Shape', [input(x)], [fresh('shape')]);
      const batch = emit('Slice', [shape, int64('b', [0]), int64('e', [1])], [fresh('batch')]);
      const channels = emit('Slice', [shape, int64('b', [3]), int64('e', [4])], [fresh('channels')]);
      // Joins the sizes in NHWC order: an input of [1, 20, 20, 64] resized to [40, 40] asks for
      // [1, 40, 40, 64]. Batch and channels keep their size, so nothing is interpolated along
      // them.
      const sizes = emit('Concat', [batch, int64('size', constInts(size)), channels], [fresh('sizes')], {
        axis: 0,
      });
      emit('Resize', [input(x), '', '', sizes], [n.name], {
        mode: 'linear',
        coordinate_transformation_mode: mode,
      });
    },
    SplitV: (n) => {
      const [x = '', sizes = '', axis = ''] = n.input ?? [];
      const parts = constInts(sizes);
      // Outputs follow tensorName's rule, so a reference to "name:1" finds the second piece.
      const outputs = parts.map((_, i) => (i === 0 ? n.name : `${n.name}:${i}`));
      emit('Split', [input(x), int64('split', parts)], outputs, { axis: constInts(axis)[0] ?? 0 });
    },
    ExpandDims: (n) =>
      emit('Unsqueeze', [input(n.input?.[0] ?? ''), int64('axes', constInts(n.input?.[1] ?? ''))], [n.name]),
    Squeeze: (n) =>
      emit('Squeeze', [input(n.input?.[0] ?? ''), int64('axes', ints(n.attr?.squeeze_dims))], [n.name]),
    GatherV2: (n) => {
      const [params = '', indices = '', axis = ''] = n.input ?? [];
      // ONNX's Gather has no batch dimensions, so only the plain form can be carried over.
      if (Number(n.attr?.batch_dims?.i ?? 0) !== 0) throw new UnsupportedModelError(`${n.name}: batch_dims`);
      emit('Gather', [input(params), input(indices)], [n.name], { axis: constInts(axis)[0] ?? 0 });
    },
    TopKV2: (n) => {
      const [x = '', k = ''] = n.input ?? [];
      // ONNX returns the indices as int64. They go to a temporary name so that the Cast can write
      // the node's second output as int32.
      const indices = fresh('topk_i');
      emit('TopK', [input(x), int64('k', constInts(k))], [n.name, indices], {
        axis: -1,
        largest: 1,
        sorted: 1,
      });
      emit('Cast', [indices], [`${n.name}:1`], { to: TensorProto.DataType.INT32 });
    },
    Slice: (n) => {
      const [x = '', b = '', size = ''] = n.input ?? [];
      const begin = constInts(b);
      // A size of -1 runs to the end of the axis.
      const ends = constInts(size).map((v, i) => (v < 0 ? 2 ** 31 - 1 : (begin[i] ?? 0) + v));
      emit(
        'Slice',
        [
          input(x),
          int64('starts', begin),
          int64('ends', ends),
          int64(
            'axes',
            begin.map((_, i) => i),
          ),
        ],
        [n.name],
      );
    },
    StridedSlice: (n) => {
      const [x = '', b = '', e = '', s = ''] = n.input ?? [];
      // Each mask holds one bit per axis, lowest bit first: 5 marks axes 0 and 2. A missing mask
      // counts as 0.
      const attr = (k: string) => Number(n.attr?.[k]?.i ?? 0);
      if (attr('ellipsis_mask') || attr('new_axis_mask')) throw new UnsupportedModelError(`${n.name}: masks`);
      const [begin, end, step] = [constInts(b), constInts(e), constInts(s)];
      const big = 2 ** 31 - 1;
      // A set bit means the given begin is ignored and the slice starts at the edge its step moves
      // away from: the front for a positive step, the back for a negative one.
      const starts = begin.map((v, i) =>
        (attr('begin_mask') >> i) & 1 ? ((step[i] ?? 1) > 0 ? 0 : big) : v,
      );
      const ends = end.map((v, i) => {
        // A shrunk axis is an index, not a range, so it takes the one element at begin, and this
        // outranks the end mask. For x[:, 3] on a [2, 5] tensor the slice is [2, 1], and the
        // Squeeze below makes it [2].
        if ((attr('shrink_axis_mask') >> i) & 1) return (begin[i] ?? 0) + 1;
        // An open end lies past the last element for a positive step and before the first for a
        // negative one; ONNX clamps both to the axis.
        return (attr('end_mask') >> i) & 1 ? ((step[i] ?? 1) > 0 ? big : -big) : v;
      });
      // The operands cover the leading axes; those after them are not named and stay whole.
      const axes = begin.map((_, i) => i);
      const shrink = axes.filter((i) => (attr('shrink_axis_mask') >> i) & 1);
      // The slice takes the node's own name only when no Squeeze follows, since one of the two
      // must write it and not both.
      const sliced = emit(
        'Slice',
        [input(x), int64('starts', starts), int64('ends', ends), int64('axes', axes), int64('steps', step)],
        [shrink.length > 0 ? fresh('slice') : n.name],
      );
      if (shrink.length > 0) emit('Squeeze', [sliced, int64('axes', shrink)], [n.name]);
    },
  };
}
