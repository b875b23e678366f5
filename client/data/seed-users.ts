export { SEED_USERS, seedUsers } from '../../common/demo-accounts';
