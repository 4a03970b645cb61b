/** A person outline, for users without a picture. */
export function PersonIcon() {
  return (
    <svg className="ri-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4.4 0-8 2.2-8 5v2h16v-2c0-2.8-3.6-5-8-5Z" />
    </svg>
  );
}

/** A house outline, for rooms without a picture. */
export function HouseIcon() {
  return (
    <svg className="ri-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3 2 11h3v9h5v-6h4v6h5v-9h3L12 3Z" />
    </svg>
  );
}

/** A round avatar, or a person icon without a picture. */
export function UserAvatar({ url, size = 40 }: { url: unknown; size?: number }) {
  const style = { width: size, height: size };
  return typeof url === 'string' && url !== '' ? (
    <img className="ri-avatar" src={url} alt="" style={style} />
  ) : (
    <span className="ri-avatar ri-avatar--none" style={style}>
      <PersonIcon />
    </span>
  );
}
