// autocannon's setupRequest for the posts of the worker benchmark: each post comes from a client
// address of its own and differs from every other, as posts from many phones do. A file of its
// own, since autocannon's worker threads load it by path.
const { randomInt } = require('node:crypto');

let count = 0;

module.exports = (request) => {
  count += 1;
  const address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
  return {
    ...request,
    headers: { ...request.headers, 'x-forwarded-for': address },
    body: JSON.stringify({
      h_id: (count % 80) + 1,
      con_person: `Bench ${randomInt(1e9)} ${count}`,
      con_phone: '94771234567',
      blood_group: 'O-',
      district: 'Colombo',
    }),
  };
};
