// Prints the stored form of a password for dev/api/seed/accounts.json:
//   npx tsx dev/api/hash-password.ts <password>
import { hashPassword } from "./passwords";

const password = process.argv[2];
if (password === undefined) {
  console.error("usage: tsx dev/api/hash-password.ts <password>");
  process.exit(2);
}
console.log(await hashPassword(password));
