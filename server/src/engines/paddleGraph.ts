// The PaddleOCR models as exported to ONNX spell every hard-swish as four elementwise passes
// (x · clip(x + 3, 0, 6) / 6) and every learnable scale and shift as a Mul and an Add with the
// weight first, which onnxruntime's fusions do not take. Measured on the line recogniser, those
// passes took about 40 % of a line's time on one thread. This rewrites the graph in memory before
// the session is made: each hard-swish becomes HardSigmoid and one Mul (the same function), and a
// scale and shift right after a convolution moves into its weights and bias. The answers differ
// only by float rounding.
import onnxProto, { type onnx } from 'onnx-proto';

// The package is CommonJS: its namespace comes as the default export's property.
const { onnx: proto } = onnxProto;
const { TensorProto } = proto;

type Node = onnx.INodeProto;

// A float tensor's values, from raw bytes or its float list.
function floats(tensor: onnx.ITensorProto): Float32Array | null {
  if (tensor.dataType !== TensorProto.DataType.FLOAT) return null;
  if (tensor.rawData && tensor.rawData.length > 0) {
    const raw = tensor.rawData;
    const copy = new Uint8Array(raw.length);
    copy.set(raw);
    return new Float32Array(copy.buffer);
  }
  return tensor.floatData ? Float32Array.from(tensor.floatData) : null;
}

function setFloats(tensor: onnx.ITensorProto, values: Float32Array): void {
  tensor.rawData = new Uint8Array(values.buffer.slice(0));
  tensor.floatData = [];
}

const attribute = (node: Node, name: string) => node.attribute?.find((a) => a.name === name);

export function fusePaddleGraph(bytes: Uint8Array): Uint8Array {
  const model = proto.ModelProto.decode(bytes);
  const graph = model.graph;
  if (!graph?.node) return bytes;
  const nodes = graph.node;
  // Constant nodes and initializers by the name of the value they give.
  const constants = new Map<string, onnx.ITensorProto>();
  for (const t of graph.initializer ?? []) if (t.name) constants.set(t.name, t);
  for (const n of nodes) {
    const value = n.opType === 'Constant' ? attribute(n, 'value')?.t : undefined;
    if (value && n.output?.[0]) constants.set(n.output[0], value);
  }
  const scalar = (name: string | undefined | null): number | null => {
    const t = name ? constants.get(name) : undefined;
    const v = t ? floats(t) : null;
    return v && v.length === 1 ? v[0] : null;
  };
  const consumers = new Map<string, Node[]>();
  for (const n of nodes) for (const i of n.input ?? []) consumers.set(i, [...(consumers.get(i) ?? []), n]);
  const graphOutputs = new Set((graph.output ?? []).map((o) => o.name));
  // The one node that reads a value, when exactly one does and it is not a graph output.
  const only = (value: string | null | undefined): Node | null => {
    if (!value || graphOutputs.has(value)) return null;
    const readers = consumers.get(value) ?? [];
    return readers.length === 1 ? readers[0] : null;
  };
  // The input of a two-input node that is not `value`, when it is a scalar constant.
  const other = (node: Node, value: string): number | null => {
    const [a, b] = node.input ?? [];
    return a === value ? scalar(b) : b === value ? scalar(a) : null;
  };
  const clipRange = (clip: Node): [number, number] | null => {
    const [, low, high] = clip.input ?? [];
    const min = low ? scalar(low) : (attribute(clip, 'min')?.f ?? null);
    const max = high ? scalar(high) : (attribute(clip, 'max')?.f ?? null);
    return min === null || max === null ? null : [min, max];
  };
  const removed = new Set<Node>();
  const replaced = new Map<Node, Node[]>();
  const producer = new Map<string, Node>();
  for (const n of nodes) for (const o of n.output ?? []) producer.set(o, n);

  // x · clip(x + 3, 0, 6) / 6 → x · HardSigmoid(x) with alpha 1/6, beta 1/2.
  for (const add of nodes) {
    if (add.opType !== 'Add' || removed.has(add)) continue;
    const x = (add.input ?? []).find((i) => scalar(i) === null) ?? null;
    if (!x || other(add, x) !== 3) continue;
    const clip = only(add.output?.[0]);
    if (clip?.opType !== 'Clip' || clip.input?.[0] !== add.output?.[0]) continue;
    const range = clipRange(clip);
    if (!range || range[0] !== 0 || range[1] !== 6) continue;
    const mul = only(clip.output?.[0]);
    if (mul?.opType !== 'Mul' || !mul.input?.includes(x)) continue;
    const div = only(mul.output?.[0]);
    const clipped = clip.output?.[0];
    if (div?.opType !== 'Div' || div.input?.[0] !== mul.output?.[0] || scalar(div.input?.[1]) !== 6) continue;
    if (!clipped || !div.output?.[0]) continue;
    const sigmoid = proto.NodeProto.create({
      opType: 'HardSigmoid',
      name: `${clipped}.hardsigmoid`,
      input: [x],
      output: [clipped],
      attribute: [
        { name: 'alpha', type: proto.AttributeProto.AttributeType.FLOAT, f: 1 / 6 },
        { name: 'beta', type: proto.AttributeProto.AttributeType.FLOAT, f: 0.5 },
      ],
    });
    const product = proto.NodeProto.create({
      opType: 'Mul',
      name: `${clipped}.hardswish`,
      input: [x, clipped],
      output: [div.output[0]],
    });
    replaced.set(add, [sigmoid, product]);
    for (const n of [clip, mul, div]) removed.add(n);
  }

  // Conv → Mul(a) → Add(b), a and b single numbers: the convolution's weights times a, its bias
  // times a plus b.
  for (const conv of nodes) {
    if (conv.opType !== 'Conv' || removed.has(conv)) continue;
    const out = conv.output?.[0];
    const mul = only(out);
    if (mul?.opType !== 'Mul' || removed.has(mul) || !out) continue;
    const a = other(mul, out);
    const scaled = mul.output?.[0];
    const add = only(scaled);
    if (a === null || add?.opType !== 'Add' || removed.has(add) || !scaled || replaced.has(add)) continue;
    const b = other(add, scaled);
    const weightName = conv.input?.[1];
    const weights = weightName ? constants.get(weightName) : undefined;
    const w = weights ? floats(weights) : null;
    // Weights shared with another node are left as they are.
    if (b === null || !weights || !w || (consumers.get(weightName!) ?? []).length !== 1) continue;
    const channels = Number(weights.dims?.[0] ?? 0);
    if (!channels || w.length % channels !== 0) continue;
    const biasName = conv.input?.[2];
    const biasTensor = biasName ? constants.get(biasName) : undefined;
    const bias = biasTensor ? floats(biasTensor) : new Float32Array(channels);
    if (!bias || bias.length !== channels || (biasName && (consumers.get(biasName) ?? []).length !== 1))
      continue;
    setFloats(
      weights,
      w.map((v) => v * a),
    );
    const shifted = bias.map((v) => v * a + b);
    if (biasTensor) setFloats(biasTensor, shifted);
    else {
      const name = `${out}.folded_bias`;
      const tensor = proto.TensorProto.create({
        name,
        dims: [channels],
        dataType: TensorProto.DataType.FLOAT,
      });
      setFloats(tensor, shifted);
      graph.initializer = [...(graph.initializer ?? []), tensor];
      conv.input = [conv.input![0], weightName!, name];
    }
    // The convolution now gives what the Add gave.
    conv.output = [add.output![0]];
    removed.add(mul);
    removed.add(add);
  }

  const kept = nodes.flatMap((n) => (removed.has(n) ? [] : (replaced.get(n) ?? [n])));
  // Constants nothing reads any more (the 3 and 6 of the hard-swishes, the folded scales) go too:
  // onnxruntime warns of each one.
  const read = new Set(kept.flatMap((n) => n.input ?? []));
  for (const o of graph.output ?? []) if (o.name) read.add(o.name);
  graph.node = kept.filter((n) => n.opType !== 'Constant' || (n.output ?? []).some((o) => read.has(o)));
  return proto.ModelProto.encode(model).finish();
}
