// Rewrites the int8 MobileNetV2 so that it computes in float with the same int8 weights:
// `tsx src/convertModel.ts [from] [to]` (default: the bundled int8 model → the bundled float one).
//
// On x86 CPUs with AVX2 and no VNNI, onnxruntime's u8 × s8 convolutions add pairs of products in 16 bits,
// which saturate; that alone costs the int8 file about a twentieth of its right answers. Here each
// QLinearConv becomes DequantizeLinear of its int8 weights → float Conv → Clip to the range its uint8
// output had, and the other quantized operators become their float forms, all in the default ONNX
// domain at opset 13, so that onnxruntime-web runs the same file.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import onnxProto from 'onnx-proto';
import { BUNDLED_MODEL, INT8_MODEL } from './onnxClassifier';

const { onnx } = onnxProto;
type Tensor = onnxProto.onnx.ITensorProto;
type Node = onnxProto.onnx.INodeProto;
type Attribute = onnxProto.onnx.IAttributeProto;
const { DataType } = onnx.TensorProto;

const OPSET = 13;
const PRODUCER = 'tovrin model:convert';

/** A tensor's values as numbers, from whichever field holds them. */
function values(tensor: Tensor): number[] {
  const raw = tensor.rawData;
  if (raw && raw.length > 0) {
    const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    switch (tensor.dataType) {
      case DataType.FLOAT:
        return Array.from({ length: raw.length / 4 }, (_, i) => view.getFloat32(i * 4, true));
      case DataType.INT32:
        return Array.from({ length: raw.length / 4 }, (_, i) => view.getInt32(i * 4, true));
      case DataType.UINT8:
        return Array.from(raw);
      case DataType.INT8:
        return Array.from(raw, (byte) => (byte << 24) >> 24);
      default:
        throw new Error(`tensor ${tensor.name} has data type ${tensor.dataType}, which the converter does not read`);
    }
  }
  if (tensor.dataType === DataType.FLOAT) return [...(tensor.floatData ?? [])];
  return [...(tensor.int32Data ?? [])];
}

function floatTensor(name: string, data: number[], dims: number[]): Tensor {
  const bytes = new Uint8Array(Float32Array.from(data).buffer);
  return { name, dataType: DataType.FLOAT, dims, rawData: bytes };
}

function int64Tensor(name: string, data: number[]): Tensor {
  const bytes = new Uint8Array(BigInt64Array.from(data, BigInt).buffer);
  return { name, dataType: DataType.INT64, dims: [data.length], rawData: bytes };
}

const floatName = (quantized: string) => quantized.replace(/_quantized$/, '');

/**
 * The float-computing model, as the bytes of an ONNX file, made from the int8 model's bytes. The sums of
 * the residual adds are not clipped: clipping them too measured the same on the shared dogs.
 */
export function convertModel(int8: Uint8Array): Uint8Array {
  const model = onnx.ModelProto.decode(int8);
  const graph = model.graph;
  if (!graph) throw new Error('the model has no graph');
  const initializers = new Map((graph.initializer ?? []).map((tensor) => [tensor.name as string, tensor]));
  const tensor = (name: string | undefined): Tensor => {
    const found = name === undefined ? undefined : initializers.get(name);
    if (!found) throw new Error(`${name} is not an initializer`);
    return found;
  };
  const scalar = (name: string | undefined) => values(tensor(name))[0] as number;
  const added: Tensor[] = [];
  const used = new Set<string>();
  const nodes: Node[] = [];
  // Values that were quantized and are now float, under their float names.
  const floats = new Set<string>((graph.input ?? []).map((input) => input.name as string));
  const input = (name: string) => {
    if (initializers.has(name)) used.add(name);
    const float = floatName(name);
    return floats.has(float) ? float : name;
  };
  const emit = (opType: string, inputs: string[], outputs: string[], attribute: Attribute[] = []) => {
    nodes.push({ opType, input: inputs.map(input), output: outputs, attribute, name: `${outputs[0]}_${opType}` });
  };
  const produce = (quantized: string) => {
    const name = floatName(quantized);
    floats.add(name);
    return name;
  };
  // The real values a uint8 tensor of this scale and zero point could hold: what its float form is clipped to.
  const clip = (value: string, scaleName: string | undefined, zeroName: string | undefined, output: string) => {
    const scale = scalar(scaleName);
    const zero = scalar(zeroName);
    const low = `${output}_low`;
    const high = `${output}_high`;
    added.push(floatTensor(low, [(0 - zero) * scale], []), floatTensor(high, [(255 - zero) * scale], []));
    emit('Clip', [value, low, high], [output]);
  };
  const dequantizedWeight = (weight: string, scale: string, zero: string, axis: number) => {
    const name = `${floatName(weight)}_dequantized`;
    const perAxis = values(tensor(scale)).length > 1;
    emit(
      'DequantizeLinear',
      [weight, scale, zero],
      [name],
      perAxis ? [{ name: 'axis', type: onnx.AttributeProto.AttributeType.INT, i: axis }] : [],
    );
    return name;
  };

  for (const node of graph.node ?? []) {
    const ins = node.input ?? [];
    const out = node.output ?? [];
    const [first = ''] = out;
    switch (node.opType) {
      case 'QuantizeLinear': {
        // The picture goes in as it is, in float.
        const name = produce(first);
        if (name !== input(ins[0] as string)) emit('Identity', [ins[0] as string], [name]);
        break;
      }
      case 'DequantizeLinear': {
        if (initializers.has(ins[0] as string)) throw new Error(`DequantizeLinear of the initializer ${ins[0]} is not expected`);
        const from = input(ins[0] as string);
        floats.add(first);
        if (from !== first) emit('Identity', [ins[0] as string], [first]);
        break;
      }
      case 'QLinearConv': {
        const [x, xScale, , w, wScale, wZero, yScale, yZero, b] = ins as [
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string,
          string?,
        ];
        const weight = dequantizedWeight(w, wScale, wZero, 0);
        const inputs = [x, weight];
        if (b) {
          // The int32 bias is quantized at the input's scale times the weight's: worked out to float once.
          const inScale = scalar(xScale);
          const weightScales = values(tensor(wScale));
          const bias = values(tensor(b)).map(
            (v, c) => v * inScale * (weightScales.length > 1 ? (weightScales[c] as number) : (weightScales[0] as number)),
          );
          const name = `${floatName(b)}_float`;
          added.push(floatTensor(name, bias, [bias.length]));
          inputs.push(name);
        }
        const output = produce(first);
        const raw = `${output}_conv`;
        nodes.push({ opType: 'Conv', input: inputs.map(input), output: [raw], attribute: node.attribute ?? [], name: `${output}_Conv` });
        clip(raw, yScale, yZero, output);
        break;
      }
      case 'QLinearAdd': {
        const [a, , , b, bScale, bZero] = ins as [string, string, string, string, string, string];
        let addend = b;
        if (initializers.has(b)) {
          const scale = scalar(bScale);
          const zero = scalar(bZero);
          addend = `${floatName(b)}_float`;
          const data = values(tensor(b)).map((v) => (v - zero) * scale);
          added.push(floatTensor(addend, data, (tensor(b).dims ?? []).map(Number)));
        }
        emit('Add', [a, addend], [produce(first)]);
        break;
      }
      case 'QLinearMatMul': {
        const [a, , , b, bScale, bZero] = ins as [string, string, string, string, string, string];
        const weight = dequantizedWeight(b, bScale, bZero, 1);
        emit('MatMul', [a, weight], [produce(first)]);
        break;
      }
      case 'QLinearGlobalAveragePool': {
        const channelsLast = (node.attribute ?? []).some((a) => a.name === 'channels_last' && Number(a.i) !== 0);
        if (channelsLast) throw new Error('a channels-last QLinearGlobalAveragePool is not expected');
        emit('GlobalAveragePool', [ins[0] as string], [produce(first)]);
        break;
      }
      case 'Reshape': {
        const quantized = floats.has(floatName(ins[0] as string));
        emit('Reshape', ins, [quantized ? produce(first) : first]);
        break;
      }
      case 'Unsqueeze': {
        // From opset 13 the axes are an input, no longer an attribute.
        const axes = (node.attribute ?? []).find((a) => a.name === 'axes');
        const name = `${first}_axes`;
        added.push(int64Tensor(name, (axes?.ints ?? []).map(Number)));
        emit('Unsqueeze', [ins[0] as string, name], out);
        break;
      }
      case 'Shape':
      case 'Gather':
      case 'Concat':
        emit(node.opType, ins, out, node.attribute ?? []);
        break;
      default:
        throw new Error(`the converter does not know the operator ${node.domain ? `${node.domain}.` : ''}${node.opType}`);
    }
  }

  const kept = (graph.initializer ?? []).filter((t) => used.has(t.name as string));
  const converted = onnx.ModelProto.create({
    irVersion: Number(model.irVersion),
    opsetImport: [{ domain: '', version: OPSET }],
    producerName: PRODUCER,
    producerVersion: '1',
    docString: 'MobileNetV2 (ONNX Model Zoo, int8) computing in float with its int8 weights',
    graph: {
      name: graph.name,
      node: nodes,
      initializer: [...kept, ...added],
      input: graph.input,
      output: graph.output,
    },
  });
  return onnx.ModelProto.encode(converted).finish();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = process.env.INIT_CWD || process.cwd();
  const [from = INT8_MODEL, to = BUNDLED_MODEL] = process.argv.slice(2).map((path) => resolve(here, path));
  const bytes = convertModel(readFileSync(from));
  writeFileSync(to, bytes);
  const hash = createHash('sha256').update(bytes).digest('hex');
  console.log(`Wrote ${relative(here, to)}: ${bytes.length} bytes, SHA-256 ${hash}`);
}
