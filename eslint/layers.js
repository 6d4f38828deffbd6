// The layers of src/, checked on every import. An area may import only the areas below it:
//   platform ports < generated < core < shared < features < platform adapters, app and the entry point.
// A feature reaches another feature only through that feature's public entry (its index), and the pure
// parts of core run without any user-interface or device library.
import { dirname, relative, resolve, sep } from 'node:path';

const SRC = resolve(import.meta.dirname, '..', 'src');

const PURE_CORE = /^core\/(database|network|storage|models|channel|config)\/|^core\/services\/service_scope|^core\/utils\/(?!navigator_utils)/;
const UI_LIBRARIES = /^(react|react-dom|ionicons|qrcode)(\/|$)|^@(ionic|capacitor|stencil)\//;

/** The area of a path inside src/ (no extension needed). */
export function areaOf(path) {
  const parts = path.split('/');
  const last = parts[parts.length - 1];
  if (parts[0] === 'platform') return /Port(\.ts)?$|^slot(\.ts)?$/.test(last) ? 'ports' : 'adapters';
  if (parts.length === 1) return 'main';
  return parts[0];
}

const ALLOWED = {
  ports: ['ports'],
  generated: ['generated'],
  core: ['core', 'generated', 'ports'],
  shared: ['shared', 'core', 'generated', 'ports'],
  features: ['features', 'shared', 'core', 'generated', 'ports'],
  adapters: ['adapters', 'ports', 'core', 'generated'],
  styles: ['styles'],
  app: null,
  main: null,
};

function check(from, target) {
  const fromArea = areaOf(from);
  const toArea = areaOf(target);
  const allowed = ALLOWED[fromArea];
  if (allowed && !allowed.includes(toArea)) {
    return `${fromArea === 'ports' || fromArea === 'adapters' ? 'platform ' + fromArea : fromArea}/ may not import ${toArea === 'ports' || toArea === 'adapters' ? 'a platform ' + toArea.slice(0, -1) : toArea + '/'} (${target})`;
  }
  if (fromArea === 'features' && toArea === 'features') {
    const own = from.split('/')[1];
    const [, other, ...rest] = target.split('/');
    if (other !== own && !(rest.length === 0 || (rest.length === 1 && /^index(\.tsx?)?$/.test(rest[0])))) {
      return `features/${own} may reach features/${other} only through its public entry, not ${target}`;
    }
  }
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [], docs: { description: 'keeps the layers of src/ apart' } },
  create(context) {
    const file = relative(SRC, context.filename).split(sep).join('/');
    if (file.startsWith('..')) return {};
    const pure = PURE_CORE.test(file);
    const visit = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const spec = source.value;
      if (spec.startsWith('.')) {
        const target = relative(SRC, resolve(dirname(context.filename), spec)).split(sep).join('/');
        if (target.startsWith('..')) return;
        const problem = check(file, target);
        if (problem) context.report({ node: source, message: problem });
      } else if (pure && UI_LIBRARIES.test(spec)) {
        context.report({ node: source, message: `${file} is a pure part of core and may not import ${spec}` });
      }
    };
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
    };
  },
};

export default { rules: { layers: rule } };
