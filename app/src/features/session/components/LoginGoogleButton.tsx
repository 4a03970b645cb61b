import { GoogleMark } from './GoogleMark';
import { LoginOutlineButton } from './LoginOutlineButton';

/** The outline pill with the Google mark and "Login with Google". */
export function LoginGoogleButton({ onPress }: { onPress?: () => void }) {
  return <LoginOutlineButton label="Login with Google" onPress={onPress} leading={<GoogleMark />} />;
}
