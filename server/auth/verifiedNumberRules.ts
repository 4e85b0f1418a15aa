// A number's data opens only to a connection whose verified token carries that
// number: the country code followed by the 10 digits of "users/<number>".
import { pathText } from '../tree.ts';
import { usersNode, type AccessRules } from '../rules.ts';

export function verifiedNumberRules(countryCode: string, base: AccessRules): AccessRules {
  return (request) => {
    const [top, number] = request.path;
    if (top === usersNode && number !== undefined) {
      const phone = request.auth?.phone_number;
      if (typeof phone !== 'string' || phone !== `${countryCode}${number}`) {
        const where = pathText(request.path);
        return {
          allowed: false,
          reason: request.auth
            ? `${where}: the signed-in phone number is not ${countryCode}${number}`
            : `${where}: sign in with the phone number ${countryCode}${number} to ${request.operation} it`,
        };
      }
    }
    return base(request);
  };
}
