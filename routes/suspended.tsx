import { NoticeStandIn } from '../components/shell/NoticeStandIn';

// Plain stand-in until the real notice is built.
export default function SuspendedScreen() {
  return <NoticeStandIn title="Account Suspended" />;
}
