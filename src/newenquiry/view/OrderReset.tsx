// PLACEHOLDER
export default function OrderReset() {
  return <h1>Pending Orders</h1>;
}
