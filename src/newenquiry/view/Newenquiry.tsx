// PLACEHOLDER: the enquiry screen comes with its own issue; until then it keeps the way back.
import { useBackHandler, useNavigation } from '../../shell/Navigation';

export default function Newenquiry() {
  const nav = useNavigation();
  useBackHandler(() => nav.push({ name: 'Dashboard' }));
  return <h1>New Enquiry</h1>;
}
