/* global Deno */
// Runs one function's index.ts under Deno as the hosted platform does; its Deno.serve listens
// on a free local port, which the first line of output tells the local backend.
const entry = Deno.args[0];
// a process whose backend died (killed, crashed) ends too
const parent = Deno.ppid;
Deno.unrefTimer(
  setInterval(() => {
    if (Deno.ppid !== parent) Deno.exit(0);
  }, 500),
);
const serve = Deno.serve.bind(Deno);
Deno.serve = (...args) => {
  const handler = args.find((a) => typeof a === 'function') ?? args[0]?.handler;
  return serve(
    {
      hostname: '127.0.0.1',
      port: 0,
      onListen: ({ port }) => console.log(JSON.stringify({ port })),
    },
    handler,
  );
};
await import(entry);
