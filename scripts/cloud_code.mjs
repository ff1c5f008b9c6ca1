// `npm run cloud-code`: asks the running stand-in of the maker's web server for a one-time pairing
// code and prints it. TILM_MAKER_PORT names the stand-in's port (8443 unless told).
const port = Number(process.env.TILM_MAKER_PORT ?? 8443);
try {
  const response = await fetch(`http://127.0.0.1:${port}/my-devices/code`, {
    method: 'POST',
    headers: { accept: 'application/json' },
  });
  const answer = await response.json();
  if (!response.ok || typeof answer.code !== 'string') throw new Error(answer.message ?? response.status);
  console.log(`Одноразовый код: ${answer.code} (действует 10 минут)`);
} catch (error) {
  console.error(`Сервер-заменитель на порту ${port} не ответил (${error.message}). Запустите npm start.`);
  process.exitCode = 1;
}
