// The fixed-point constants (13 bits) of the libjpeg family's accurate integer
// DCTs, for the kernels that compute them one value or four lanes at a time.

export const F0_298: i32 = 2446; export const F0_390: i32 = 3196; export const F0_541: i32 = 4433; export const F0_765: i32 = 6270;
export const F0_899: i32 = 7373; export const F1_175: i32 = 9633; export const F1_501: i32 = 12299; export const F1_847: i32 = 15137;
export const F1_961: i32 = 16069; export const F2_053: i32 = 16819; export const F2_562: i32 = 20995; export const F3_072: i32 = 25172;
