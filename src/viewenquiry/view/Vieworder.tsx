// PLACEHOLDER: the order view comes with its own issue; until then it keeps the way back.
import { useBackHandler, useNavigation } from '../../shell/Navigation';

export default function Vieworder({ isCompleted }: { isCompleted: boolean }) {
  const nav = useNavigation();
  useBackHandler(() => nav.push(isCompleted ? { name: 'Viewenquiry' } : { name: 'Newenquiry' }));
  return <h1>View Order</h1>;
}
