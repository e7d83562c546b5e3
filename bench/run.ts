// Benchmarks print their figures; none is a pass or fail.
console.log('no benchmarks yet');
