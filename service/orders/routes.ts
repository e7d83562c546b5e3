import { type Endpoint, failArray, failObject, notBuiltYet } from '../frame/endpoint.ts';

export const orderEndpoints: Endpoint[] = [
  notBuiltYet('photo/create_order.php', failObject),
  notBuiltYet('photo/get_order.php', failArray),
  notBuiltYet('photo/del_order.php', failArray),
  notBuiltYet('photo/open_order.php', failArray),
  notBuiltYet('photo/save_edit.php', failObject),
  notBuiltYet('photo/change_shipping.php', failObject),
  notBuiltYet('photo/check_promo.php', failObject),
  notBuiltYet('photo/confirm_order.php', failObject, 'form'),
];
