import { type Endpoint, failObject, notBuiltYet } from '../frame/endpoint.ts';

export const editingEndpoints: Endpoint[] = [
  'adj_bri.php',
  'adj_sat.php',
  'adj_con.php',
  'adj_sha.php',
  'adj_hue.php',
  'adj_sp.php',
  'save_image.php',
  '2p.php',
  '4p.php',
  '8p.php',
  '16p.php',
].map((path) => notBuiltYet(path, failObject));
