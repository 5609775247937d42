// Loaded before anything else in a process (and its worker threads) that must work without a network:
// every outgoing connection and name lookup fails at once.
import dns from 'node:dns';
import net from 'node:net';

const refuse = () => {
  throw new Error('no network here');
};
net.Socket.prototype.connect = refuse;
dns.lookup = refuse;
dns.promises.lookup = refuse;
