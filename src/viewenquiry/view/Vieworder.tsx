// PLACEHOLDER
export default function Vieworder({ isCompleted }: { isCompleted: boolean }) {
  return <h1>{isCompleted ? 'Order' : 'View Order'}</h1>;
}
