/** Told to the user when something they asked for got no answer from the server at all. */
export const NETWORK_FAILURE_TEXT =
  'No se ha podido conectar con el servidor. Compruebe su conexión e inténtelo de nuevo.';
