/** Whether a shop item's picture is a stretchable (nine-slice) chat-bubble frame, from its address and name. */
export function isNineSliceChatBubble(url: string | null | undefined, name: string | null | undefined): boolean {
  const t = `${name ?? ''} ${url ?? ''}`.toLowerCase();
  if (t.includes('9png') || t.includes('9.png')) return true;
  if (t.includes('气泡')) return true;
  return t.includes('vip') && t.includes('bub');
}
