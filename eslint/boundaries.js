/*
 * An ESLint rule that refuses imports crossing the layers given in its options. For a linted file
 * it finds the layer once, then turns the source of each import or re-export into a repository
 * path or a package name and asks whether that layer may use it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Forward slashes on every system let the zones and patterns of the configuration match on Windows
 * too.
 */
function repoPath(file) {
  return path.relative(ROOT, file).split(path.sep).join('/');
}

/**
 * The zone src/tree/records covers itself, records.ts and records/a.ts, but not recordsOld.ts,
 * since a slash or a dot must follow.
 */
function within(file, zone) {
  return file === zone || file.startsWith(zone.endsWith('/') ? zone : `${zone}/`) || file.startsWith(`${zone}.`);
}

/**
 * The first layer whose `files` (and `only` pattern) hold the file, unless an `except` pattern frees it; code of
 * no layer (tests, tools) may import anything.
 */
function layerOf(file, layers) {
  return layers.find(
    (layer) =>
      layer.files.some((zone) => within(file, zone)) &&
      (!layer.only || new RegExp(layer.only).test(file)) &&
      !(layer.except ?? []).some((re) => new RegExp(re).test(file)),
  );
}

/**
 * With inline markers every name has to be a type: { type A, b } counts as a value import, and so
 * does a bare import without names.
 */
function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

function refusal(layer, target, typeOnly) {
  if (target.package) {
    const banned = (layer.packages ?? []).find((p) => target.package === p || target.package.startsWith(`${p}/`));
    return banned ? `${layer.name} do not use ${banned}: ask a service` : null;
  }
  const file = target.file;
  // Files outside these three roots, such as those in config, are open to all layers.
  if (!file.startsWith('src/') && !file.startsWith('server/') && !file.startsWith('functions/')) return null;
  // Tested before the allowed zones, so a forbidden pattern wins even inside a zone the layer may
  // use.
  if ((layer.forbid ?? []).some((re) => new RegExp(re).test(file))) return `${layer.name} do not import ${file}`;
  const allowed = layer.may.some((entry) => {
    const zone = typeof entry === 'string' ? entry : entry.zone;
    return within(file, zone) && (typeof entry === 'string' || !entry.typeOnly || typeOnly);
  });
  return allowed ? null : `${layer.name} do not import ${file}`;
}

/** Keeps the dependencies pointing one way: each layer names what it may import. */
const boundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'imports stay within the layers each layer may use' },
    schema: [{ type: 'object', properties: { layers: { type: 'array' } }, required: ['layers'] }],
    messages: { refused: '{{why}}' },
  },
  create(context) {
    const file = repoPath(context.filename);
    const layer = layerOf(file, context.options[0].layers);
    if (!layer) return {};
    const check = (node, source, typeOnly) => {
      // Skips exports without a source and dynamic imports whose path is computed, as neither
      // gives a fixed text to judge.
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      const target = spec.startsWith('.')
        ? { file: repoPath(path.resolve(path.dirname(context.filename), spec)) }
        : { package: spec };
      const why = refusal(layer, target, typeOnly);
      if (why) context.report({ node: source, messageId: 'refused', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      // A dynamic import loads the module at run time, so it can never pass through a type-only
      // entry.
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};

export default { rules: { boundaries } };
