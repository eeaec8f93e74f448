import { OpenAIService } from '../../service/open_ai/open_ai_service';
import { CreditModel } from '../credit/credit_model';
import { DiscoverModel } from '../discover/discover_model';
import { DivinationModel } from '../divination/divination_model';
import { FavoriteModel } from '../favorite/favorite_model';
import { IAPModel } from '../iap/iap_model';
import { NFTModel } from '../nft/nft_model';
import { NFTAlchemyModel } from '../nft_alchemy/nft_alchemy_model';
import { RetweetModel } from '../retweet/retweet_model';
import { TokenModel } from '../token/token_model';
import { UserModel } from '../user/user_model';
import { AppModel } from './app_model';

/** The app's models, one of each, created by the root in this order and owned by it for the life of the process. */
export interface RootModels {
  appModel: AppModel;
  userModel: UserModel;
  divinationModel: DivinationModel;
  discoverModel: DiscoverModel;
  creditModel: CreditModel;
  iapModel: IAPModel;
  favoriteModel: FavoriteModel;
  tokenModel: TokenModel;
  nftModel: NFTModel;
  retweetModel: RetweetModel;
  nftAlchemyModel: NFTAlchemyModel;
}

export function createRootModels(): RootModels {
  const appModel = new AppModel();
  const userModel = new UserModel();
  const divinationModel = new DivinationModel();
  const discoverModel = new DiscoverModel();
  const creditModel = new CreditModel();
  const iapModel = new IAPModel();
  const favoriteModel = new FavoriteModel();
  const tokenModel = new TokenModel();
  const nftModel = new NFTModel();
  const retweetModel = new RetweetModel();
  const nftAlchemyModel = new NFTAlchemyModel();
  return {
    appModel,
    userModel,
    divinationModel,
    discoverModel,
    creditModel,
    iapModel,
    favoriteModel,
    tokenModel,
    nftModel,
    retweetModel,
    nftAlchemyModel,
  };
}

/** The models in creation order, for the provider that hands them out by type. */
export function rootModelList(models: RootModels) {
  return [
    models.appModel,
    models.userModel,
    models.divinationModel,
    models.discoverModel,
    models.creditModel,
    models.iapModel,
    models.favoriteModel,
    models.tokenModel,
    models.nftModel,
    models.retweetModel,
    models.nftAlchemyModel,
  ] as const;
}

/** Connects the models to each other, once, after the first screen is laid out. */
export function handleModelsDependency({
  appModel,
  userModel,
  divinationModel,
  discoverModel,
  creditModel,
  iapModel,
  favoriteModel,
  tokenModel,
  nftModel,
  retweetModel,
}: RootModels): void {
  // The order in which the observers hear that the configuration was loaded.
  appModel.useCaseOuts = [userModel, creditModel, tokenModel, OpenAIService.instance];
  userModel.useCaseOuts = [];
  userModel.appModelProtocol = appModel;
  userModel.creditModelProtocol = creditModel;
  divinationModel.appModelProtocol = appModel;
  divinationModel.userModelProtocol = userModel;
  discoverModel.appModelProtocol = appModel;
  discoverModel.userModelProtocol = userModel;
  creditModel.appModelProtocol = appModel;
  creditModel.userModelProtocol = userModel;
  iapModel.userModelProtocol = userModel;
  favoriteModel.userModelProtocol = userModel;
  nftModel.useCaseOuts = [userModel];
  retweetModel.appModelProtocol = appModel;
  tokenModel.appModelProtocol = appModel;
  tokenModel.useCaseOuts = [userModel];
  OpenAIService.instance.userModelProtocol = userModel;
}
