/** A round avatar, or a person icon without a picture. */
export function UserAvatar({ url, size = 40 }: { url: unknown; size?: number }) {
  const style = { width: size, height: size };
  return typeof url === 'string' && url !== '' ? (
    <img className="ri-avatar" src={url} alt="" style={style} />
  ) : (
    <span className="ri-avatar ri-avatar--none" style={style} aria-hidden="true">
      👤
    </span>
  );
}
