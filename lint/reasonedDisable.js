// A function let past its length limit says why beside it: an eslint-disable of a rule named in
// the options needs a reason after its "--".
const DIRECTIVE = /^\s*eslint-disable(?:-next-line|-line)?\s+([^]*)$/;

module.exports = {
  meta: {
    type: 'problem',
    schema: [{ type: 'array', items: { type: 'string' } }],
    messages: { bare: 'Say why {{rule}} does not hold here: "-- <reason>" after the rule.' },
  },
  create(context) {
    const rules = new Set(context.options[0] ?? []);
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          const found = DIRECTIVE.exec(comment.value);
          if (!found) continue;
          const [names, ...reason] = found[1].split(/\s--\s?/);
          const named = names.split(',').map((n) => n.trim());
          const rule = named.find((n) => rules.has(n));
          if (rule && reason.join('').trim() === '')
            context.report({ loc: comment.loc, messageId: 'bare', data: { rule } });
        }
      },
    };
  },
};
