/**
 * `<ShownWhen :when="...">`: its content only while `when` holds, drawn where it stands.
 *
 * A `v-if` that turns on beside other `v-if`s of the same parent can make Vue move a sibling to
 * reorder the parent's children (its placeholders carry no key, so they match each other out of
 * order), and an element that is moved loses keyboard focus. This component always stands at its own
 * place among the siblings, whatever it shows, so nothing around it moves when its content comes.
 */
import type { FunctionalComponent } from 'vue';

export const ShownWhen: FunctionalComponent<{ when: boolean }> = (props, { slots }) =>
  props.when ? (slots.default?.() ?? null) : null;

ShownWhen.props = { when: { type: Boolean, required: true } };
ShownWhen.displayName = 'ShownWhen';
