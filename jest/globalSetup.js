// A zone with clock changes, so that date rules that step by 24 hours show their fault.
module.exports = async () => {
  process.env.TZ = 'Europe/Berlin';
};
