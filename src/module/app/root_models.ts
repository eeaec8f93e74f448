import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { ChatModel } from '../chat/chat_model';
import { CoinGameCoinInfo } from '../coin_game/_external/coin_game_coin_info';
import { CoinGameGroupInfo } from '../coin_game/_external/coin_game_group_info';
import { CoinGameModel } from '../coin_game/coin_game_model';
import { CreditModel } from '../credit/credit_model';
import { DiscoverModel } from '../discover/discover_model';
import { DivinationModel } from '../divination/divination_model';
import { FavoriteModel } from '../favorite/favorite_model';
import { IAPModel } from '../iap/iap_model';
import { NFTModel } from '../nft/nft_model';
import { NFTAlchemyModel } from '../nft_alchemy/nft_alchemy_model';
import { PostModel } from '../post/post_model';
import { RetweetModel } from '../retweet/retweet_model';
import { TokenModel } from '../token/token_model';
import { UserModel } from '../user/user_model';
import { AppModel } from './app_model';

/** The app's models, one of each, created by the root in this order and owned by it for the life of the process. */
export interface RootModels {
  appModel: AppModel;
  userModel: UserModel;
  chatModel: ChatModel;
  divinationModel: DivinationModel;
  discoverModel: DiscoverModel;
  creditModel: CreditModel;
  iapModel: IAPModel;
  favoriteModel: FavoriteModel;
  tokenModel: TokenModel;
  postModel: PostModel;
  nftModel: NFTModel;
  retweetModel: RetweetModel;
  nftAlchemyModel: NFTAlchemyModel;
}

export function createRootModels(): RootModels {
  // Properties are evaluated, and so the models made, in the order written.
  return {
    appModel: new AppModel(),
    userModel: new UserModel(),
    chatModel: new ChatModel(),
    divinationModel: new DivinationModel(),
    discoverModel: new DiscoverModel(),
    creditModel: new CreditModel(),
    iapModel: new IAPModel(),
    favoriteModel: new FavoriteModel(),
    tokenModel: new TokenModel(),
    postModel: new PostModel(),
    nftModel: new NFTModel(),
    retweetModel: new RetweetModel(),
    nftAlchemyModel: new NFTAlchemyModel(),
  };
}

/** The models in creation order (the object's own key order), for the provider that hands them out by type. */
export function rootModelList(models: RootModels) {
  return Object.values(models);
}

/** Connects the models to each other, once, after the first screen is laid out. */
export function handleModelsDependency({
  appModel,
  userModel,
  chatModel,
  divinationModel,
  discoverModel,
  creditModel,
  iapModel,
  favoriteModel,
  tokenModel,
  postModel,
  nftModel,
  retweetModel,
}: RootModels): void {
  // The order in which the observers hear that the configuration was loaded.
  appModel.useCaseOuts = [userModel, creditModel, chatModel, tokenModel, OpenAIService.instance];
  // The AI relay answers only a wallet session: a sign-in, which opens one, probes the direct endpoint again
  // when the last probe had none.
  userModel.useCaseOuts = [OpenAIService.instance];
  userModel.appModelProtocol = appModel;
  chatModel.userModelProtocol = userModel;
  userModel.creditModelProtocol = creditModel;
  divinationModel.appModelProtocol = appModel;
  divinationModel.userModelProtocol = userModel;
  discoverModel.appModelProtocol = appModel;
  discoverModel.userModelProtocol = userModel;
  creditModel.appModelProtocol = appModel;
  creditModel.userModelProtocol = userModel;
  iapModel.userModelProtocol = userModel;
  favoriteModel.userModelProtocol = userModel;
  postModel.appModelProtocol = appModel;
  nftModel.useCaseOuts = [userModel];
  retweetModel.appModelProtocol = appModel;
  tokenModel.appModelProtocol = appModel;
  tokenModel.useCaseOuts = [userModel];
  tokenModel.coinPayments.writers = {
    retweet: (burn) => retweetModel.writePaidRetweet(burn),
    createBot: (burn) => discoverModel.writePaidDiscoverTopic(burn),
  };
  OpenAIService.instance.userModelProtocol = userModel;
  CoinGameCoinInfo.instance.creditModel = creditModel;
  CoinGameGroupInfo.instance.divinationModel = divinationModel;
  CoinGameModel.instance.userModelProtocol = userModel;
}
