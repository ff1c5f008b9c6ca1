/**
 * Whether a label is shown whole in the browser: its text is neither cut
 * with "…" nor clipped by the box it stands in. Gives what is wrong, nothing
 * when the label shows whole.
 */
export function shownWhole(label: HTMLElement, within: HTMLElement): string[] {
  const wrong: string[] = [];
  if (label.scrollWidth > label.clientWidth)
    wrong.push(`wider than its box: ${label.scrollWidth} > ${label.clientWidth}`);
  if (label.scrollHeight > label.clientHeight)
    wrong.push(`higher than its box: ${label.scrollHeight} > ${label.clientHeight}`);
  // The laid-out text, scaled as drawn: a cut or clipped text reaches past the box it stands in.
  const range = document.createRange();
  range.selectNodeContents(label);
  const text = range.getBoundingClientRect();
  const room = within.getBoundingClientRect();
  const slack = 0.5;
  if (text.left < room.left - slack || text.right > room.right + slack) {
    wrong.push(
      `text ${Math.round(text.left)}–${Math.round(text.right)} outside ${Math.round(room.left)}–${Math.round(room.right)}`,
    );
  }
  if (text.top < room.top - slack || text.bottom > room.bottom + slack) {
    wrong.push(
      `text ${Math.round(text.top)}–${Math.round(text.bottom)} outside ${Math.round(room.top)}–${Math.round(room.bottom)} vertically`,
    );
  }
  for (
    let node: HTMLElement | null = label;
    node !== null && node !== within.parentElement;
    node = node.parentElement
  ) {
    const clip = node.getBoundingClientRect();
    const style = getComputedStyle(node);
    if (style.overflowX !== 'visible' && (text.left < clip.left - slack || text.right > clip.right + slack)) {
      wrong.push(`clipped by ${node.tagName.toLowerCase()}.${node.className.split(' ')[0]}`);
    }
  }
  return wrong;
}
