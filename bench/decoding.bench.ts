// Reply decoding and record building: the hot paths a cheap phone runs on every reply.
// Numbers are for comparison between changes on one machine.
import { performance } from 'node:perf_hooks';
import { decodeJson, decodeJsonInSlices } from '../src/api/jsonReader';
import { expectObject, listOf } from '../src/api/memberReaders';
import { ProductModel } from '../src/newenquiry/models/ProductModel';

function productReply(lines: number): string {
  const product_det = Array.from({ length: lines }, (_, i) => ({
    action: null,
    id: 1000 + i,
    product_name: `Claw hammer ${i} oz, fibreglass handle`,
    category_name: 'Hand Tools',
    mrp: `${450 + i}.00`,
    photo: `claw-hammer-${i}.svg`,
    status: 1,
    slno: i + 1,
    qty: i % 4,
    sprice: `${420 + i}.50`,
    last_enq_sprice: i % 3 === 0 ? null : `${410 + i}.00`,
    total_price: `${(420 + i) * (i % 4)}.00`,
    cust_id: 7,
    last_enq_date: '2026-12-01 10:15:00',
  }));
  return JSON.stringify({
    product_det,
    item_count: lines,
    cust_det: [{ id: 7, name: 'Ravi Kumar' }],
  });
}

function bench(name: string, run: () => unknown, minMs = 400): void {
  for (let i = 0; i < 5; i++) run(); // warm-up
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    run();
    n++;
    elapsed = performance.now() - start;
  }
  console.log(`${name.padEnd(48)} ${(elapsed / n).toFixed(3).padStart(9)} ms/op  (${n} runs)`);
}

for (const lines of [120, 600, 2000]) {
  const text = productReply(lines);
  bench(`JSON.parse, ${lines} product lines (baseline)`, () => JSON.parse(text));
  bench(`decodeJson, ${lines} product lines`, () => decodeJson(text));
  bench(`decode + ProductModel list, ${lines} lines`, () => {
    const reply = expectObject(decodeJson(text), 'reply');
    return listOf(reply.product_det, 'product_det', ProductModel.fromJson);
  });
}

// A large reply read in slices: the time from start to value, pauses included (each slice
// aims at 8 ms), against reading it at once above.
for (const lines of [2000]) {
  const text = productReply(lines);
  const runs = 20;
  let total = 0;
  let slices = 0;
  for (let i = 0; i < runs + 3; i++) {
    let count = 1;
    const start = performance.now();
    await decodeJsonInSlices(text, { abandoned: () => (count++, false) });
    if (i < 3) continue; // warm-up
    total += performance.now() - start;
    slices += count;
  }
  console.log(
    `${`decodeJsonInSlices, ${lines} lines`.padEnd(48)} ${(total / runs).toFixed(3).padStart(9)} ms/op  ` +
      `(${(slices / runs).toFixed(1)} slices)`,
  );
}
