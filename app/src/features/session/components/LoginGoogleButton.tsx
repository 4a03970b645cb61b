import { useL10n } from '@/core/l10n/useL10n';
import { GoogleMark } from './GoogleMark';
import { LoginOutlineButton } from './LoginOutlineButton';

/** The outline pill with the Google mark and "Login with Google". */
export function LoginGoogleButton({ onPress }: { onPress?: () => void }) {
  const l10n = useL10n();
  return <LoginOutlineButton label={l10n.auth_loginWithGoogle} onPress={onPress} leading={<GoogleMark />} />;
}
