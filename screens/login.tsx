import { PendingScreen } from '../ui/PendingScreen';

export default function Login() {
  return <PendingScreen title={'ورود / ثبت\u200cنام'} />;
}
