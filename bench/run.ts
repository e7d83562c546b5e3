// Benchmarks print their figures; none is a pass or fail.
import { orderBenchmarks } from './orders.ts';

await orderBenchmarks();
