// PLACEHOLDER
export default function Viewenquiry() {
  return <h1>Completed Enquiries</h1>;
}
