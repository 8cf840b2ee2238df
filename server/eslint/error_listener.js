// An emitter with no 'error' listener throws its error as an exception: a dropped database
// connection or socket then ends the whole process. This rule asks for a listener on every
// connection, pool, socket or server a module makes or checks out, in the same module.

const MADE = new Set(['Pool', 'Client', 'Socket', 'WebSocket', 'WebSocketServer']);
const CHECKED_OUT = new Set(['connect']);

/** `x`, `this.x` or `a.b` as text; undefined for anything else. */
function nameOf(node) {
  if (!node) return undefined;
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'ThisExpression') return 'this';
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const object = nameOf(node.object);
    return object === undefined ? undefined : `${object}.${node.property.name}`;
  }
  return undefined;
}

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && callee.property.type === 'Identifier')
    return callee.property.name;
  return undefined;
}

/** The emitter an expression makes or checks out, if any. */
function emitterKind(init) {
  let node = init;
  if (node?.type === 'AwaitExpression') node = node.argument;
  if (node?.type === 'NewExpression' && MADE.has(calleeName(node.callee))) return 'made';
  if (
    init?.type === 'AwaitExpression' &&
    node?.type === 'CallExpression' &&
    CHECKED_OUT.has(calleeName(node.callee))
  )
    return 'checked out';
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: "connections, pools, sockets and servers get an 'error' listener" },
    messages: {
      missing:
        "'{{name}}' ({{kind}}) has no 'error' listener in this module: an error it emits would end the process.",
    },
    schema: [],
  },
  create(context) {
    const emitters = [];
    const listened = new Set();
    // a local variable is told apart from its namesakes in other functions by its scope
    const keyOf = (node) => {
      if (node.type !== 'Identifier') return nameOf(node);
      for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
        const variable = scope.set.get(node.name);
        if (variable) return variable;
      }
      return node.name;
    };
    const remember = (target, init) => {
      const kind = emitterKind(init);
      const name = nameOf(target);
      if (kind && name) emitters.push({ name, key: keyOf(target), kind, node: init });
    };
    return {
      VariableDeclarator(node) {
        remember(node.id, node.init);
      },
      AssignmentExpression(node) {
        remember(node.left, node.right);
      },
      CallExpression(node) {
        const { callee } = node;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
        if (!['on', 'once', 'addListener', 'prependListener'].includes(callee.property.name)) return;
        const [event] = node.arguments;
        if (event?.type !== 'Literal' || event.value !== 'error') return;
        if (nameOf(callee.object)) listened.add(keyOf(callee.object));
      },
      'Program:exit'() {
        for (const { name, key, kind, node } of emitters) {
          if (!listened.has(key)) context.report({ node, messageId: 'missing', data: { name, kind } });
        }
      },
    };
  },
};
